/**
 * The build steps of `npm start` run quietly: a step that works prints
 * nothing of its own (Metro's progress, the list of exported files), one
 * that fails gives back everything it wrote, both streams in the order
 * written, with a Spanish line saying how it ended.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { runQuietly, StepFailed } = require('../../scripts/quietRun.js') as {
  runQuietly(
    command: string,
    args: string[],
    options?: { cwd?: string; env?: NodeJS.ProcessEnv; name?: string },
  ): Promise<{ output: string }>;
  StepFailed: new (message: string, output: string) => Error & { output: string };
};

/** A Node child that writes like a bundler: lines on both streams, then ends with `exit`. */
function bundlerLike(exit: number | 'SIGTERM'): [string, string[]] {
  const script = `
    process.stdout.write('Starting Metro Bundler\\n');
    process.stderr.write('warning: something English\\n');
    setTimeout(() => {
      process.stdout.write('Web Bundled 696ms index.ts (865 modules)\\n');
      ${exit === 'SIGTERM' ? "process.kill(process.pid, 'SIGTERM');" : `process.exitCode = ${exit};`}
    }, 20);
  `;
  return [process.execPath, ['-e', script]];
}

let written: string[];
let restore: (() => void)[];

beforeEach(() => {
  written = [];
  restore = [];
  for (const stream of [process.stdout, process.stderr]) {
    const spy = jest.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    restore.push(() => spy.mockRestore());
  }
});

afterEach(() => {
  for (const undo of restore) undo();
});

test('a step that works prints nothing and gives its output back', async () => {
  const [command, args] = bundlerLike(0);
  const { output } = await runQuietly(command, args);
  expect(written).toEqual([]);
  expect(output).toContain('Starting Metro Bundler\n');
  expect(output).toContain('Web Bundled 696ms index.ts (865 modules)\n');
});

test.each([
  [1, 'terminó con código 1'],
  ['SIGTERM' as const, 'terminó con la señal SIGTERM'],
])('a step that ends with %s fails with all it wrote, in order', async (exit, ending) => {
  const [command, args] = bundlerLike(exit);
  const failure = await runQuietly(command, args, { name: 'expo export' }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(StepFailed);
  const { message, output } = failure as InstanceType<typeof StepFailed>;
  expect(message).toBe(`expo export ${ending}`);
  const lines = output.trim().split('\n');
  expect(lines).toContain('warning: something English');
  expect(lines.indexOf('Starting Metro Bundler')).toBeLessThan(
    lines.indexOf('Web Bundled 696ms index.ts (865 modules)'),
  );
  expect(written).toEqual([]);
});

test('a command that cannot start says so', async () => {
  const failure = await runQuietly('/nonexistent/expo-cli', []).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(StepFailed);
  expect((failure as Error).message).toMatch(/^No se pudo ejecutar \/nonexistent\/expo-cli: /);
});
