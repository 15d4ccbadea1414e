import { getConfig } from '../config';
import { failureText, UNEXPECTED_TEXT } from './failureText';
import { registerSecret } from './log';

describe('failureText', () => {
  const token = 'tok-failure-text-123456';
  beforeAll(() => registerSecret(token));

  test.each([
    { case: 'a failure is its full text form', error: new Error('sin red'), text: 'Error: sin red' },
    { case: 'a failure of its own kind keeps its name', error: new TypeError('x'), text: 'TypeError: x' },
    { case: 'a failure without a message is its name', error: new Error(''), text: 'Error' },
    { case: 'a text is itself', error: 'tiempo agotado', text: 'tiempo agotado' },
    { case: 'an object is its JSON text', error: { code: 7 }, text: '{"code":7}' },
    { case: 'null has no text', error: null, text: UNEXPECTED_TEXT },
    { case: 'undefined has no text', error: undefined, text: UNEXPECTED_TEXT },
    { case: 'an empty text has none', error: '', text: UNEXPECTED_TEXT },
    {
      case: 'a registered session token is hidden',
      error: new Error(`rechazado ${token}`),
      text: 'Error: rechazado [oculto]',
    },
    {
      case: 'an unregistered bearer value is hidden',
      error: 'Authorization: Bearer abcdefghijkl',
      text: 'Authorization: Bearer [oculto]',
    },
  ])('$case', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });

  test('the application key in use is hidden', () => {
    const key = getConfig().applicationKey;
    expect(failureText(new Error(`clave ${key}`))).toBe('Error: clave [oculto]');
  });
});
