/** Well-known identifiers of the line and attention states of the backend. */
export class AttentionStateId {
  static readonly programado = new AttentionStateId('programado', 1);
  static readonly cerrado = new AttentionStateId('cerrado', 2);
  static readonly inconcluso = new AttentionStateId('inconcluso', 5);
  static readonly requerimiento = new AttentionStateId('requerimiento', 6);
  static readonly anulado = new AttentionStateId('anulado', 7);

  /** Every member, in declaration order. */
  static readonly values: readonly AttentionStateId[] = [
    AttentionStateId.programado,
    AttentionStateId.cerrado,
    AttentionStateId.inconcluso,
    AttentionStateId.requerimiento,
    AttentionStateId.anulado,
  ];

  private constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  /** The first member whose identifier is `id`, or null when none has it. */
  static fromId(id: number): AttentionStateId | null {
    return AttentionStateId.values.find((member) => member.id === id) ?? null;
  }

  toString(): string {
    return `AttentionStateId.${this.name}`;
  }
}
