import { pinHue } from './pin_hue';
import { TrashState, TrashStateExtension } from './trash_state';

describe('pinHue', () => {
  it.each([
    ['full', TrashState.full, 4.105263157894738],
    ['emptying', TrashState.emptying, 45.0],
    ['empty', TrashState.empty, 122.42424242424241],
  ])('gives the %s state colour its exact hue', (_, state, hue) => {
    expect(pinHue(TrashStateExtension.color(state)!)).toBe(hue);
  });

  it.each([
    ['pure red', 0xffff0000, 0],
    ['magenta-red, where green - blue is negative', 0xffff0080, 329.88235294117646],
    ['pure blue', 0xff0000ff, 240],
    ['cyan, green and blue tied', 0xff00ffff, 180],
    ['black', 0xff000000, 0],
    ['grey', 0xff808080, 0],
    ['white', 0xffffffff, 0],
  ])('%s', (_, colour, hue) => {
    expect(pinHue(colour)).toBeCloseTo(hue, 10);
  });

  it('ignores the alpha channel', () => {
    expect(pinHue(0x20ffc107)).toBe(pinHue(0xffffc107));
  });
});
