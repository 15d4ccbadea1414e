/** Well-known identifiers of the state motives of the backend. */
export class StateMotiveId {
  static readonly ninguno = new StateMotiveId('ninguno', 1);
  static readonly clienteAusente = new StateMotiveId('clienteAusente', 2);
  static readonly faltaReferencia = new StateMotiveId('faltaReferencia', 3);
  static readonly piezaFallada = new StateMotiveId('piezaFallada', 4);
  static readonly productoFaltante = new StateMotiveId('productoFaltante', 5);
  static readonly clienteAnuloServicio = new StateMotiveId('clienteAnuloServicio', 6);
  static readonly enCaminoAlCliente = new StateMotiveId('enCaminoAlCliente', 42);
  static readonly enCasaDelCliente = new StateMotiveId('enCasaDelCliente', 40);
  static readonly productoAntesDeArmar = new StateMotiveId('productoAntesDeArmar', 25);

  /** Every member, in declaration order (42 comes before 40). */
  static readonly values: readonly StateMotiveId[] = [
    StateMotiveId.ninguno,
    StateMotiveId.clienteAusente,
    StateMotiveId.faltaReferencia,
    StateMotiveId.piezaFallada,
    StateMotiveId.productoFaltante,
    StateMotiveId.clienteAnuloServicio,
    StateMotiveId.enCaminoAlCliente,
    StateMotiveId.enCasaDelCliente,
    StateMotiveId.productoAntesDeArmar,
  ];

  private constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  /** The first member whose identifier is `id`, or null when none has it. */
  static fromId(id: number): StateMotiveId | null {
    return StateMotiveId.values.find((member) => member.id === id) ?? null;
  }

  toString(): string {
    return `StateMotiveId.${this.name}`;
  }
}
