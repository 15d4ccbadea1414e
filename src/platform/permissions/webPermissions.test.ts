import { createPermissionsAdapter } from './index.web';

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browser(options: { query?: string | 'throws'; media?: 'none' | 'ok' | string; devices?: string[] }) {
  const stopped: number[] = [];
  const asked: number[] = [];
  const nav: Record<string, unknown> = {
    permissions: {
      async query() {
        if (options.query === 'throws' || options.query === undefined) throw new TypeError('unknown permission');
        return { state: options.query };
      },
    },
  };
  if (options.media !== 'none') {
    nav.mediaDevices = {
      ...(options.devices ? { enumerateDevices: async () => options.devices!.map((kind) => ({ kind })) } : {}),
      async getUserMedia() {
        asked.push(1);
        if (options.media !== 'ok') throw Object.assign(new Error('refused'), { name: options.media });
        return { getTracks: () => [{ stop: () => stopped.push(1) }] };
      },
    };
  }
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return { stopped, asked };
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test.each([
  ['granted', 'ok', 'granted'],
  ['prompt', 'ok', 'denied'],
  ['denied', 'ok', 'permanentlyDenied'],
  ['throws', 'ok', 'denied'],
  ['prompt', 'none', 'granted'],
])('camera check with query %s and media %s is %s', async (query, media, expected) => {
  browser({ query, media });
  expect(await createPermissionsAdapter().check('camera')).toBe(expected);
});

test.each([
  ['prompt', 'ok', 'granted'],
  ['prompt', 'NotAllowedError', 'denied'],
  ['denied', 'NotAllowedError', 'permanentlyDenied'],
  ['prompt', 'NotFoundError', 'granted'],
])('camera request with query %s and getUserMedia %s is %s', async (query, media, expected) => {
  const { stopped } = browser({ query, media });
  expect(await createPermissionsAdapter().request('camera')).toBe(expected);
  if (media === 'ok') expect(stopped).toEqual([1]);
});

test.each(['photos', 'storage', 'ignoreBatteryOptimizations'] as const)(
  '%s needs no permission in a browser',
  async (kind) => {
    browser({ query: 'denied', media: 'ok' });
    const port = createPermissionsAdapter();
    expect(await port.check(kind)).toBe('granted');
    expect(await port.request(kind)).toBe('granted');
  },
);

describe('a computer without a camera', () => {
  test.each([
    ['no devices at all', []],
    ['only a microphone and speakers', ['audioinput', 'audiooutput']],
  ])('with %s the camera needs nothing: never asked, whatever the browser says of it', async (_case, devices) => {
    const { asked } = browser({ query: 'prompt', media: 'NotFoundError', devices });
    const port = createPermissionsAdapter();
    expect(await port.check('camera')).toBe('granted');
    expect(await port.request('camera')).toBe('granted');
    // A second date picked asks nothing either.
    expect(await port.check('camera')).toBe('granted');
    expect(asked).toEqual([]);
  });

  test('a computer with a camera is still asked until it is allowed', async () => {
    browser({ query: 'prompt', media: 'ok', devices: ['audioinput', 'videoinput'] });
    expect(await createPermissionsAdapter().check('camera')).toBe('denied');
  });
});
