/**
 * The Android bundle as a release build ships it: the Hermes bytecode of
 * `expo export --platform android --source-maps` (compiled as Gradle's
 * release bundling compiles it, the debug information split out into the
 * source map) with the assets beside it, against the goal for both; the
 * bytecode's parts, and the instructions of each package read from the
 * source map. A size, not a time: the machine's load does not change it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { check } from './harness';

interface PackageBytes {
  name: string;
  bytes: number;
}

interface Sections {
  version: number;
  fileLength: number;
  functionCount?: number;
  stringCount?: number;
  stringStorageSize?: number;
  functionHeaders?: number;
  stringTables?: number;
  literals?: number;
  regExps?: number;
  debugInfo?: number;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const hermesSize = require('../scripts/hermesSize.js') as {
  ANDROID_EXPORT_GOAL: number;
  ANDROID_BYTECODE_LIMIT: number;
  megabytes(bytes: number): string;
  shippedBytes(bytecodeFile: string, assets: string[]): number;
  exportAndroid(outDir: string): Promise<{ bytecode: string; map: string; files: string[]; assets: string[] }>;
  describeBytecode(
    bytecodeFile: string,
    mapFile: string,
  ): { bytes: number; mapBytes: number; covered: number; packages: PackageBytes[]; sections: Sections | null };
};

export interface AndroidSize {
  /** The bytecode and the assets a release build ships. */
  exportBytes: number;
  /** The bytecode alone. */
  bytes: number;
  goal: number;
}

/** Packages counted together in the summary of the breakdown. */
const GROUPS: { label: string; test: (name: string) => boolean }[] = [
  { label: 'la app (src/, modules/)', test: (name) => name === 'app' },
  {
    label: 'React Native (react-native, @react-native/*)',
    test: (name) => name === 'react-native' || name.startsWith('@react-native/'),
  },
  {
    label: 'arrastre (reanimated, worklets, reorderable-list, gesture-handler)',
    test: (name) =>
      /^(react-native-reanimated|react-native-worklets|react-native-reorderable-list|react-native-gesture-handler)( ›|$)/.test(
        name,
      ),
  },
  { label: 'Expo (expo, expo-*, @expo/*)', test: (name) => /^(expo|expo-[^ ]+|@expo\/[^ ]+)( ›|$)/.test(name) },
  {
    label: 'navegación (@react-navigation/*, react-native-screens)',
    test: (name) => name.startsWith('@react-navigation/') || name === 'react-native-screens',
  },
  { label: 'react-native-svg', test: (name) => name === 'react-native-svg' },
];

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1).padStart(5)} %`;
const bytesText = (bytes: number) => String(bytes).replace(/\B(?=(\d{3})+(?!\d))/g, '.').padStart(11);

export async function androidBytecode(): Promise<AndroidSize> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-bench-android-'));
  try {
    console.log('Exportando el paquete Android (expo export --platform android --source-maps)…');
    const { bytecode, map, assets } = await hermesSize.exportAndroid(path.join(work, 'bundle'));
    const { bytes, mapBytes, covered, packages, sections } = hermesSize.describeBytecode(bytecode, map);
    check(bytes > 0 && sections !== null, 'la exportación no dejó un archivo de bytecode Hermes');
    check(
      sections.fileLength === bytes,
      `la cabecera del bytecode dice ${sections.fileLength} bytes y el archivo tiene ${bytes}`,
    );
    check(covered > 0 && covered < bytes, `el mapa de fuentes cubre ${covered} bytes de instrucciones de ${bytes}`);
    check(
      packages.some((entry) => entry.name === 'react-native') && packages.some((entry) => entry.name === 'app'),
      'el mapa de fuentes no nombra los módulos de React Native y de la app',
    );
    const sum = packages.reduce((total, entry) => total + entry.bytes, 0);
    check(sum === covered, 'los paquetes no suman las instrucciones que cubre el mapa');

    const exportBytes = hermesSize.shippedBytes(bytecode, assets);
    const assetBytes = exportBytes - bytes;
    console.log(
      `\nExportación para Android como la publica una build de publicación: ${hermesSize.megabytes(exportBytes)} (${exportBytes} bytes; ` +
        `objetivo ≤ ${hermesSize.megabytes(hermesSize.ANDROID_EXPORT_GOAL)}), de los que bytecode Hermes ${hermesSize.megabytes(bytes)} ` +
        `(${bytes} bytes; límite de npm test ${hermesSize.megabytes(hermesSize.ANDROID_BYTECODE_LIMIT)}) y ${assets.length === 1 ? 'su recurso' : `sus ${assets.length} recursos`} ${assetBytes} bytes; ` +
        `mapa de fuentes aparte: ${hermesSize.megabytes(mapBytes)}`,
    );
    if (sections.functionHeaders !== undefined) {
      const parts: [string, number][] = [
        ['instrucciones (por paquete abajo)', covered],
        [`texto de las cadenas (${sections.stringCount} cadenas)`, sections.stringStorageSize ?? 0],
        [`cabeceras de funciones (${sections.functionCount})`, sections.functionHeaders],
        ['tablas de cadenas e identificadores', sections.stringTables ?? 0],
        ['literales de objetos y arrays', sections.literals ?? 0],
        ['expresiones regulares', sections.regExps ?? 0],
        ['información de depuración', sections.debugInfo ?? 0],
      ];
      const known = parts.reduce((total, [, size]) => total + size, 0);
      parts.push(['resto (excepciones, cabeceras largas, alineación)', bytes - known]);
      console.log('  Partes del archivo:');
      for (const [label, size] of parts) console.log(`    ${bytesText(size)}  ${percent(size, bytes)}  ${label}`);
    } else {
      console.log(`  (versión ${sections.version} del bytecode: sin desglose de partes)`);
    }
    console.log(
      '  Por grupo (instrucciones; ≈ en el archivo repartiendo cadenas y tablas en proporción a las instrucciones):',
    );
    for (const group of GROUPS) {
      const size = packages.filter((entry) => group.test(entry.name)).reduce((total, entry) => total + entry.bytes, 0);
      console.log(
        `    ${bytesText(size)}  ${percent(size, covered)}  ≈ ${hermesSize.megabytes((size / covered) * bytes)}  ${group.label}`,
      );
    }
    console.log('  Los 25 paquetes de más instrucciones:');
    for (const entry of packages.slice(0, 25)) {
      console.log(
        `    ${bytesText(entry.bytes)}  ${percent(entry.bytes, covered)}  ≈ ${hermesSize.megabytes((entry.bytes / covered) * bytes)}  ${entry.name}`,
      );
    }
    const rest = packages.slice(25);
    if (rest.length > 0) {
      const size = rest.reduce((total, entry) => total + entry.bytes, 0);
      console.log(`    ${bytesText(size)}  ${percent(size, covered)}  los otros ${rest.length} paquetes`);
    }
    return { exportBytes, bytes, goal: hermesSize.ANDROID_EXPORT_GOAL };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
