// Runs a step of the build with its output kept instead of shown: a
// successful step prints nothing (its output is given back to the caller),
// a failed one fails with everything it wrote, in the order it wrote it.
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const path = require('node:path');

/** At most this much of a step's output is kept: the end, where a failure says why. */
const MAX_KEPT_BYTES = 4 * 1024 * 1024;

class StepFailed extends Error {
  constructor(message, output) {
    super(message);
    this.name = 'StepFailed';
    /** Everything the step wrote to its standard output and error, interleaved as it came. */
    this.output = output;
  }
}

/** `name` says what the step is in its failure ("expo export"); the command's name unless told. */
function runQuietly(command, args, { cwd, env, name = path.basename(command) } = {}) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let kept = 0;
    let dropped = false;
    const keep = (chunk) => {
      chunks.push(chunk);
      kept += chunk.length;
      while (kept > MAX_KEPT_BYTES && chunks.length > 1) {
        kept -= chunks.shift().length;
        dropped = true;
      }
    };
    const output = () => (dropped ? '…\n' : '') + Buffer.concat(chunks).toString('utf8');
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => reject(new StepFailed(`No se pudo ejecutar ${command}: ${error.message}`, output())));
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve({ output: output() });
        return;
      }
      reject(new StepFailed(`${name} terminó con ${signal ? `la señal ${signal}` : `código ${code}`}`, output()));
    });
  });
}

module.exports = { runQuietly, StepFailed, MAX_KEPT_BYTES };
