import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { consoleLines } from '../../../test/setup/console_guard';
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import { pushOverHome, stackNames } from '../../../test/helpers/stack';
import { fakeCamera } from '../../../test/mocks/expo_camera';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { waitForOverlayGone, waitForAbsence } from '../../../test/helpers/waits';

jest.mock('expo-camera', () => require('../../../test/mocks/expo_camera'));
jest.mock('../../platform/flashlight', () => ({ hasFlashlight: jest.fn(async () => false) }));
jest.mock('../../platform/beep', () => ({ beep: jest.fn() }));
jest.mock('../home/home_page', () => require('../../../test/mocks/quiet_home'));

const TOKEN = 'tok-add-trash-5f1e';
let server: FakeServer;

beforeEach(async () => {
  fakeCamera.reset();
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl });
  UserSave.fromUser('admin@fleet.test', TOKEN, UserPermission.admin);
});

afterEach(async () => {
  Config.setOverrides({});
  await UserSave.remove();
  await server.close();
});

const open = () => pushOverHome('AddTrash', 'add-trash-page');

function fill(fields: { name?: string; id?: string; hkey?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByTestId('add-name'), fields.name);
  if (fields.id !== undefined) fireEvent.changeText(screen.getByTestId('add-id'), fields.id);
  if (fields.hkey !== undefined) fireEvent.changeText(screen.getByTestId('add-hkey'), fields.hkey);
}

const fieldValue = (testID: string) => screen.getByTestId(testID).props.value;
const fieldError = (testID: string) =>
  screen.queryByTestId(`${testID}-error`)?.props.children ?? null;
const errors = () => ({
  name: fieldError('add-name'),
  id: fieldError('add-id'),
  hkey: fieldError('add-hkey'),
});

/** Presses the scan button and lets the camera read the given code (or cancels on null). */
async function scan(code: string | null) {
  fireEvent.press(screen.getByTestId('add-scan'));
  await screen.findByTestId('barcode-reader-page');
  if (code === null) fireEvent.press(screen.getByTestId('scanner-cancel'));
  else act(() => fakeCamera.report(code));
  await waitForAbsence(() => screen.queryByTestId('barcode-reader-page'));
}

const EMPTY = 'This field must be completed';
const BAD_ID = 'Invalid id format';
const BAD_HKEY = 'Invalid hkey format';

describe('validation on pressing Add', () => {
  it.each([
    ['every field empty', { name: '', id: '', hkey: '' }, { name: EMPTY, id: EMPTY, hkey: EMPTY }],
    ['a 16-character id', { name: 'Bin', id: '0123456789ABCDEF', hkey: '9C8D' }, { id: BAD_ID }],
    [
      'a lower-case 12-character id',
      { name: 'Bin', id: '0A1B2C3D4E5f', hkey: '9C8D' },
      { id: BAD_ID },
    ],
    [
      'an id with a trailing space',
      { name: 'Bin', id: '0A1B2C3D4E5F ', hkey: '9C8D' },
      { id: BAD_ID },
    ],
    ['a 3-character hkey', { name: 'Bin', id: '0A1B2C3D4E5F', hkey: '9C8' }, { hkey: BAD_HKEY }],
    ['an empty hkey', { name: 'Bin', id: '0A1B2C3D4E5F', hkey: '' }, { hkey: EMPTY }],
    ['a lower-case hkey', { name: 'Bin', id: '0A1B2C3D4E5F', hkey: '9c8d' }, { hkey: BAD_HKEY }],
    ['no name', { name: '', id: '0A1B2C3D4E5F0A1B2C3D', hkey: '9C8D' }, { name: EMPTY }],
  ])('rejects %s and sends nothing', async (_, fields, expected) => {
    await open();
    fill(fields);
    expect(errors()).toEqual({ name: null, id: null, hkey: null });
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(errors()).toEqual({ name: null, id: null, hkey: null, ...expected });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a 12-character id', '0A1B2C3D4E5F'],
    ['a 20-character id', '0A1B2C3D4E5F0A1B2C3D'],
  ])('sends %s with the name and hkey exactly as typed', async (_, id) => {
    server.route('POST', '/app/adddevice', { json: { error: 'ERROR_ID_OR_HKEY' } });
    await open();
    fill({ name: ' Rue de la Paix  ', id, hkey: '9C8D' });
    fireEvent.press(screen.getByTestId('add-submit'));
    const request = await server.waitFor('POST', '/app/adddevice');
    expect(request.body).toEqual({ id, hkey: '9C8D', subject_name: ' Rue de la Paix  ' });
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(errors()).toEqual({ name: null, id: null, hkey: null });
    await screen.findByText('No trash is registered with this id and hkey');
  });

  it('keeps a message while the user corrects the field, until the next press', async () => {
    await open();
    fill({ name: 'Bin', id: '0A1B', hkey: '9C8D' });
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(fieldError('add-id')).toBe(BAD_ID);
    fill({ id: '' });
    expect(fieldError('add-id')).toBe(BAD_ID);
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(fieldError('add-id')).toBe(EMPTY);
  });
});

describe('scan', () => {
  it.each([
    ['a 12-character id', '0A1B2C3D4E5F-9C8D', '0A1B2C3D4E5F', '9C8D'],
    ['a 20-character id', '0A1B2C3D4E5F0A1B2C3D-1234', '0A1B2C3D4E5F0A1B2C3D', '1234'],
  ])('fills Id and HKey from a code with %s, leaving the name empty', async (_, code, id, hkey) => {
    await open();
    await scan(code);
    expect([fieldValue('add-name'), fieldValue('add-id'), fieldValue('add-hkey')]).toEqual([
      '',
      id,
      hkey,
    ]);
    expect(server.requests).toHaveLength(0);
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(errors()).toEqual({ name: EMPTY, id: null, hkey: null });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a 16-character id', '0123456789ABCDEF-9C8D'],
    ['lower-case digits', '0a1b2c3d4e5f-9c8d'],
    ['a trailing space', '0A1B2C3D4E5F-9C8D '],
    ['a second hyphen', '0A1B2C-3D4E5F-9C8D'],
  ])('refuses a code with %s and leaves the fields as they were', async (_, code) => {
    await open();
    fill({ name: 'Bin', id: '111111111111', hkey: '2222' });
    await scan(code);
    expect(await screen.findByText('The QR code does not correspond to a device')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitForAbsence(() => screen.queryByTestId('dialog'));
    expect([fieldValue('add-name'), fieldValue('add-id'), fieldValue('add-hkey')]).toEqual([
      'Bin',
      '111111111111',
      '2222',
    ]);
  });

  it('changes nothing and shows nothing when the scan is cancelled', async () => {
    await open();
    fill({ name: 'Bin', id: '111111111111', hkey: '2222' });
    await scan(null);
    expect([fieldValue('add-name'), fieldValue('add-id'), fieldValue('add-hkey')]).toEqual([
      'Bin',
      '111111111111',
      '2222',
    ]);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(stackNames()).toEqual(['Home', 'AddTrash']);
  });
});

describe('the answer to the enrolment', () => {
  async function send(reply: Reply) {
    server.route('POST', '/app/adddevice', reply);
    const opened = await open();
    fill({ name: 'Bin', id: '0A1B2C3D4E5F', hkey: '9C8D' });
    fireEvent.press(screen.getByTestId('add-submit'));
    return opened;
  }

  it.each([
    ['true', true],
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
    ['an object', { id: 7 }],
  ])('"success" holding %s closes the screen with true', async (_, success) => {
    const { result } = await send({ json: { success, error: 'ERROR_DEVICE_EXIST' } });
    await expect(result).resolves.toBe(true);
    expect(stackNames()).toEqual(['Home']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it.each([
    [
      'ERROR_ID_OR_HKEY',
      { error: 'ERROR_ID_OR_HKEY' },
      'No trash is registered with this id and hkey',
    ],
    ['ERROR_DEVICE_EXIST', { error: 'ERROR_DEVICE_EXIST' }, 'This trash has already been added'],
    [
      'a null success',
      { success: null, error: 'ERROR_DEVICE_EXIST' },
      'This trash has already been added',
    ],
  ])('%s shows its dialog with "Ok" and keeps the form', async (_, json, message) => {
    await send({ json });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Ok')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    await waitForAbsence(() => screen.queryByTestId('dialog'));
    expect([fieldValue('add-name'), fieldValue('add-id'), fieldValue('add-hkey')]).toEqual([
      'Bin',
      '0A1B2C3D4E5F',
      '9C8D',
    ]);
    expect(stackNames()).toEqual(['Home', 'AddTrash']);
  });

  it.each([
    ['another error code', { error: 'ERROR_SOMETHING_ELSE' }],
    ['neither success nor error', {}],
    ['both null', { success: null, error: null }],
  ])('%s shows nothing and clears the overlay', async (_, json) => {
    await send({ json });
    await server.waitFor('POST', '/app/adddevice');
    await waitForOverlayGone();
    expect(consoleLines.some((l) => l.startsWith('POST /adddevice response:'))).toBe(true);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(stackNames()).toEqual(['Home', 'AddTrash']);
  });

  it.each([
    ['an array', { json: [{ success: 1 }] }],
    ['plain text', { status: 200, text: 'Service OK' }],
    ['a bare string', { json: 'success' }],
    ['a malformed body', { malformed: true as const }],
  ])('a body that is %s is an unknown error, and the overlay clears', async (_, reply) => {
    await send(reply);
    expect(await screen.findByText('An unknown error occurred.')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(stackNames()).toEqual(['Home', 'AddTrash']);
  });

  it('reports an HTTP status the common way', async () => {
    await send({ status: 500, text: '{}' });
    expect(await screen.findByText('The server had an unexpected internal error.')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('while the request runs', () => {
  function gate() {
    let open!: () => void;
    const until = new Promise<void>((resolve) => (open = resolve));
    return { until, open };
  }

  it('covers the form but leaves the scan button usable; the request keeps the values sent', async () => {
    const answer = gate();
    server.route('POST', '/app/adddevice', {
      until: answer.until,
      reply: { json: { error: 'ERROR_DEVICE_EXIST' } },
    });
    await open();
    fill({ name: 'Bin', id: '0A1B2C3D4E5F', hkey: '9C8D' });
    fireEvent.press(screen.getByTestId('add-submit'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    const request = await server.waitFor('POST', '/app/adddevice');
    await scan('FFFFFFFFFFFF-AAAA');
    expect([fieldValue('add-id'), fieldValue('add-hkey')]).toEqual(['FFFFFFFFFFFF', 'AAAA']);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    answer.open();
    expect(await screen.findByText('This trash has already been added')).toBeTruthy();
    expect(request.body).toEqual({ id: '0A1B2C3D4E5F', hkey: '9C8D', subject_name: 'Bin' });
    // Drawn after a while, the overlay stays its minimum time, then goes.
    await waitForOverlayGone();
    expect(server.requests).toHaveLength(1);
  });

  it('an acceptance arriving while the scanner is open closes both, handing true back', async () => {
    const answer = gate();
    server.route('POST', '/app/adddevice', {
      until: answer.until,
      reply: { json: { success: 1 } },
    });
    const { result } = await open();
    fill({ name: 'Bin', id: '0A1B2C3D4E5F', hkey: '9C8D' });
    fireEvent.press(screen.getByTestId('add-submit'));
    await server.waitFor('POST', '/app/adddevice');
    fireEvent.press(screen.getByTestId('add-scan'));
    await screen.findByTestId('barcode-reader-page');
    answer.open();
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
  });

  it('is not cancelled when the user leaves; its answer is only logged', async () => {
    const answer = gate();
    server.route('POST', '/app/adddevice', {
      until: answer.until,
      reply: { json: { error: 'ERROR_DEVICE_EXIST' } },
    });
    const { result } = await open();
    fill({ name: 'Bin', id: '0A1B2C3D4E5F', hkey: '9C8D' });
    fireEvent.press(screen.getByTestId('add-submit'));
    await server.waitFor('POST', '/app/adddevice');
    fireEvent.press(screen.getByTestId('add-back'));
    await expect(result).resolves.toBeUndefined();
    answer.open();
    await waitFor(() =>
      expect(consoleLines).toContainEqual(
        'POST /adddevice response: {"error":"ERROR_DEVICE_EXIST"}',
      ),
    );
    expect(consoleLines.some((l) => l.includes('cancelled'))).toBe(false);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(stackNames()).toEqual(['Home']);
  });
});
