import { captureLog, log, logLevelForBuild, logWarning, redact, setLogLevel } from './log';

afterEach(() => setLogLevel('debug'));

test.each([
  [{ android: true, development: false }, 'warning'],
  [{ android: true, development: true }, 'debug'],
  [{ android: false, development: false }, 'debug'],
])('a build %j logs at %s level', (build, level) => {
  expect(logLevelForBuild(build)).toBe(level);
});

test('at warning level only warnings reach the log', () => {
  const capture = captureLog();
  try {
    setLogLevel('warning');
    log('BackgroundSync: Payload: {"identifier":7}');
    logWarning('BackgroundTask: Error: sin conexión');
    setLogLevel('debug');
    log('SyncQueue: Cola limpiada completamente');
  } finally {
    capture.stop();
  }
  expect(capture.lines).toEqual(['BackgroundTask: Error: sin conexión', 'SyncQueue: Cola limpiada completamente']);
});

test.each([
  [
    'conformity metadata',
    'Datos de conformidad (metadata): {"attention_id":"7","relationship":"Cliente","client":"Rosa Quispe Mamani","document":"45879632","observation":"Vive en el 3er piso, llamar al 987654321","fecha":"2025-03-14 10:00:00"}',
    ['Rosa Quispe', '45879632', '987654321'],
    ['"attention_id":"7"', '"relationship":"Cliente"', '"fecha":"2025-03-14 10:00:00"'],
  ],
  [
    'an attention answer',
    'Response body: {"order":{"client":"José \\"Pepe\\" Díaz","identity_document":"10458796321","phone1":"987654321","phone2":null,"phone3":"","address":"Av. Los Olivos 123, Lima","reference":"frente al parque","email":"jose@example.com","num_order":"P-1203"}}',
    ['Pepe', 'Díaz', '10458796321', '987654321', 'Los Olivos', 'frente al parque', 'jose@example.com'],
    ['"num_order":"P-1203"', '"phone2":null'],
  ],
  ['a number as a document', '{"document": 45879632, "identifier": 12}', ['45879632'], ['"identifier": 12']],
])('the client fields of %s are hidden, the rest kept', (_name, line, hidden, kept) => {
  const out = redact(line);
  for (const value of hidden) expect(out).not.toContain(value);
  for (const value of kept) expect(out).toContain(value);
  expect(out).toContain('[oculto]');
});
