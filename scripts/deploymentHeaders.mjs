// Prints the headers a web server must send with the web build's page and
// files (docs/deployment.md), for the build in dist/ (or the folder given)
// talking to the backend at --api (its origin; none: the page's own).
//   npm run headers [-- --api https://api.example.com] [-- carpeta]
import fs from 'node:fs';
import path from 'node:path';

import { distDir, importTs } from './webBuild.mjs';

const args = process.argv.slice(2);
const origins = [];
let folder = distDir;
for (let i = 0; i < args.length; i += 1) {
  if (args[i] === '--api') {
    const value = args[++i] ?? '';
    const url = URL.canParse(value) ? new URL(value) : null;
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      console.error(`Dirección de la API no válida: "${value}". Usa por ejemplo https://api.example.com`);
      process.exit(2);
    }
    origins.push(url.origin);
  } else {
    folder = path.resolve(args[i]);
  }
}

const { deploymentHeaders } = await importTs('server/web.ts');
const index = path.join(folder, 'index.html');
if (!fs.existsSync(index)) {
  console.error(`No se encontró la aplicación web compilada en ${folder} (npx expo export --platform web).`);
  process.exit(1);
}
for (const [name, value] of Object.entries(deploymentHeaders(fs.readFileSync(index, 'utf8'), origins))) {
  console.log(`${name}: ${value}`);
}
