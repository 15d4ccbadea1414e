import { log } from '../../core/log';
import type { PieceModel, ProductModel } from '../../models/attentionDetailModel';
import type { PieceRow } from '../../models/formAnswers';
import type { FormItemModel } from '../../models/formItemModel';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import { requiredMark } from './simpleItems';

/** The problem list; its first entry is the placeholder the validation rejects. */
export const INCONVENIENTS = [
  'inconveniente',
  'Pieza fallada',
  'Pieza quiñada',
  'Pieza rota',
  'Pieza sucia',
  'Pieza errada',
  'Pieza faltante',
  'Accesorio fallado',
  'Accesorio faltante',
  'Accesorio errado',
] as const;

/** The responsible list; its first entry is the placeholder the validation rejects. */
export const RESPONSIBLES = ['responsable', 'Fabricante', 'Despacho', 'Tienda', 'Cliente', 'Proveedor'] as const;

export const MAX_PIECE_ROWS = 10;

const PIECE_KEYS = ['code', 'piece', 'inconvenient', 'responsible', 'quantity'] as const;

/** A row as the new-row button makes it. */
export function newPieceRow(): PieceRow {
  return { code: '', piece: '', inconvenient: INCONVENIENTS[0], responsible: RESPONSIBLES[0], quantity: '1' };
}

/**
 * A row on screen with a key of its own, so that removing a middle row never
 * hands one row's fields to another. The key stays on the screen: the value
 * reported holds the rows only.
 */
export interface KeyedPieceRow {
  key: string;
  row: PieceRow;
}

let nextKey = 0;

function keyed(row: PieceRow): KeyedPieceRow {
  nextKey += 1;
  return { key: `pieza-${nextKey}`, row };
}

function isRow(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function copyRow(stored: Record<string, unknown>): PieceRow {
  const row: PieceRow = {};
  for (const key of PIECE_KEYS) {
    const value = stored[key];
    row[key] = value === null || value === undefined ? '' : String(value);
  }
  for (const [key, value] of Object.entries(stored)) if (!(key in row)) row[key] = value;
  return row;
}

/** The rows the item starts with: a copy of each stored row, or one new row. */
export function initialPieceRows(value: unknown): KeyedPieceRow[] {
  if (!Array.isArray(value) || value.length === 0) return [keyed(newPieceRow())];
  return value.map((stored: unknown) => keyed(isRow(stored) ? copyRow(stored) : newPieceRow()));
}

export function addPieceRow(rows: readonly KeyedPieceRow[]): KeyedPieceRow[] {
  if (rows.length >= MAX_PIECE_ROWS) return [...rows];
  return [...rows, keyed(newPieceRow())];
}

/** Takes out the row with that key; the last row is never removed. */
export function removePieceRow(rows: readonly KeyedPieceRow[], key: string): KeyedPieceRow[] {
  if (rows.length < 2) return [...rows];
  return rows.filter((entry) => entry.key !== key);
}

export function updatePieceRow(
  rows: readonly KeyedPieceRow[],
  key: string,
  change: Partial<Record<(typeof PIECE_KEYS)[number], string>>,
): KeyedPieceRow[] {
  return rows.map((entry) => (entry.key === key ? { key, row: { ...entry.row, ...change } } : entry));
}

/** The value reported to the form: the rows without their keys. */
export function pieceRowsValue(rows: readonly KeyedPieceRow[]): PieceRow[] {
  return rows.map((entry) => ({ ...entry.row }));
}

/** A list entry as shown: its first letter in upper case. */
export function entryLabel(entry: string): string {
  return entry.length === 0 ? entry : entry[0]!.toUpperCase() + entry.slice(1);
}

/** Only the digits of what was typed in "Cantidad". */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Codes of the product's parts that contain the typed text (case ignored); none while nothing is typed. */
export function codeSuggestions(product: ProductModel | null, typed: string): string[] {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '' || product === null) return [];
  const codes: string[] = [];
  for (const piece of product.pieces) {
    if (piece.code !== '' && piece.code.toLowerCase().includes(wanted) && !codes.includes(piece.code)) {
      codes.push(piece.code);
    }
  }
  return codes;
}

/** The first part of the product with exactly that code; null when there is none or its code is empty. */
export function pieceForCode(product: ProductModel | null, code: string): PieceModel | null {
  const piece = product?.pieces.find((candidate) => candidate.code === code);
  return piece === undefined || piece.code === '' ? null : piece;
}

/** Writes the product's parts to the debug log when the item is shown. */
export function logProductPieces(product: ProductModel | null): void {
  const pieces = product?.pieces ?? [];
  log('piezas');
  log(String(pieces.length));
  for (const piece of pieces) log(`${piece.code} ${piece.piece}`);
}

function blank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** A stored field as its text field shows it: nothing for a missing value. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A quantity the backend can count: a whole number of at least 1. */
export function isWholeQuantity(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return false;
  return Number.parseInt(value, 10) >= 1;
}

/**
 * Whether the value of a required "Pieza" item is complete: a non-empty list
 * of rows, at least one with a code, a name or a quantity; every row with a
 * problem and a responsible chosen (not the placeholders) and a whole
 * quantity of at least 1.
 */
export function isPieceAnswerComplete(value: unknown): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  const rows = value as unknown[];
  if (!rows.every(isRow)) return false;
  const typed = rows.some((row) => !blank(row.code) || !blank(row.piece) || !blank(row.quantity));
  if (!typed) return false;
  return rows.every((row) => {
    const inconvenient = textOf(row.inconvenient);
    const responsible = textOf(row.responsible);
    return (
      inconvenient !== '' &&
      inconvenient !== INCONVENIENTS[0] &&
      responsible !== '' &&
      responsible !== RESPONSIBLES[0] &&
      isWholeQuantity(row.quantity)
    );
  });
}

/**
 * Why the value of a required "Pieza" item is not complete, in the words the
 * technician reads after "Completa «…»: "; null when it is complete. Rows are
 * named by their place when there are several.
 */
export function pieceAnswerProblem(value: unknown): string | null {
  if (!Array.isArray(value) || value.length === 0 || !(value as unknown[]).every(isRow)) {
    return 'agrega al menos una pieza';
  }
  const rows = value as Record<string, unknown>[];
  const typed = rows.some((row) => !blank(row.code) || !blank(row.piece) || !blank(row.quantity));
  if (!typed) return 'indica el código, la pieza o la cantidad';
  for (const [index, row] of rows.entries()) {
    const where = rows.length > 1 ? ` (pieza ${index + 1})` : '';
    const inconvenient = textOf(row.inconvenient);
    const responsible = textOf(row.responsible);
    if (inconvenient === '' || inconvenient === INCONVENIENTS[0]) return `elige el inconveniente${where}`;
    if (responsible === '' || responsible === RESPONSIBLES[0]) return `elige el responsable${where}`;
    if (!isWholeQuantity(row.quantity)) return `la cantidad debe ser al menos 1${where}`;
  }
  return null;
}

export interface ChoiceOption {
  label: string;
  value: string;
}

export const INCONVENIENT_OPTIONS: ChoiceOption[] = INCONVENIENTS.map((entry) => ({
  label: entryLabel(entry),
  value: entry,
}));
export const RESPONSIBLE_OPTIONS: ChoiceOption[] = RESPONSIBLES.map((entry) => ({
  label: entryLabel(entry),
  value: entry,
}));

/** The entry of the list a stored field names, or null when it names none of them. */
export function listedChoice(options: readonly ChoiceOption[], value: unknown): string | null {
  const text = textOf(value);
  return options.some((option) => option.value === text) ? text : null;
}

type PieceField = (typeof PIECE_KEYS)[number];

/**
 * The parts item of a form ("Pieza"): one card per faulty part, the code
 * suggestions of the row being typed in, and the rows reported to the form
 * at every change (adding an empty row reports nothing). The rows are
 * reported through `report`, read once when the item is first drawn (the
 * form keys each item's element by the item).
 */
export class PiezaFormItemScreenModel extends ScreenModel {
  rows: KeyedPieceRow[];
  /** The key of the row whose code is being typed: its suggestions are shown. */
  suggesting: string | null = null;

  constructor(
    context: ScreenModelContext,
    readonly item: FormItemModel,
    value: unknown,
    private readonly product: ProductModel | null,
    private readonly report: (value: unknown) => void,
  ) {
    super(context);
    this.rows = initialPieceRows(value);
  }

  /** Shown: the product's parts go to the debug log, once. */
  override start(): void {
    logProductPieces(this.product);
  }

  get mark(): { text: string; required: boolean } {
    return requiredMark(this.item);
  }

  /** The help text under the mark, when the placeholder says something. */
  get help(): string | null {
    const placeholder = this.item.settings.placeholder;
    return placeholder !== null && placeholder !== '' ? placeholder : null;
  }

  get canAdd(): boolean {
    return this.rows.length < MAX_PIECE_ROWS;
  }

  get canRemove(): boolean {
    return this.rows.length >= 2;
  }

  /** The codes offered under a row's "Código": only for the row being typed in. */
  suggestionsFor(key: string): string[] {
    if (this.suggesting !== key) return [];
    const entry = this.rows.find((candidate) => candidate.key === key);
    return entry === undefined ? [] : codeSuggestions(this.product, textOf(entry.row.code));
  }

  /** The name of the product's part with that code, shown beside a suggestion. */
  pieceName(code: string): string {
    return pieceForCode(this.product, code)?.piece ?? '';
  }

  typeCode(key: string, text: string): void {
    this.suggesting = key;
    this.edit(key, { code: text });
  }

  /** A suggestion chosen: the row takes the part's code and name. */
  chooseCode(key: string, code: string): void {
    this.suggesting = null;
    const piece = pieceForCode(this.product, code);
    if (piece === null) {
      this.changed();
      return;
    }
    this.edit(key, { code: piece.code, piece: piece.piece });
  }

  /** "Cantidad" keeps only the digits typed. */
  typeQuantity(key: string, text: string): void {
    this.edit(key, { quantity: digitsOnly(text) });
  }

  edit(key: string, change: Partial<Record<PieceField, string>>): void {
    this.apply(updatePieceRow(this.rows, key, change), true);
  }

  addRow(): void {
    this.apply(addPieceRow(this.rows), false);
  }

  removeRow(key: string): void {
    this.apply(removePieceRow(this.rows, key), true);
  }

  private apply(next: KeyedPieceRow[], reported: boolean): void {
    this.rows = next;
    this.changed();
    if (reported) this.report(pieceRowsValue(next));
  }
}
