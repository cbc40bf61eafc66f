import { beepWavDataUri } from './beep.web';

describe('the web beep', () => {
  it('is a short 8-bit mono WAV that fades in and out', () => {
    const uri = beepWavDataUri();
    expect(uri.startsWith('data:audio/wav;base64,')).toBe(true);
    const bytes = Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(bytes.readUInt16LE(22)).toBe(1); // mono
    const rate = bytes.readUInt32LE(24);
    const samples = bytes.readUInt32LE(40);
    expect(bytes.length).toBe(44 + samples);
    const seconds = samples / rate;
    expect(seconds).toBeGreaterThan(0.05);
    expect(seconds).toBeLessThan(0.3);
    const pcm = bytes.subarray(44);
    // Silence (128) at both ends, a loud tone in between.
    expect(Math.abs(pcm[0] - 128)).toBeLessThanOrEqual(1);
    expect(Math.abs(pcm[pcm.length - 1] - 128)).toBeLessThanOrEqual(1);
    expect(Math.max(...pcm) - Math.min(...pcm)).toBeGreaterThan(150);
  });
});
