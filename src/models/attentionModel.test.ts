import { AttentionDetailModel } from './attentionDetailModel';
import { AssignedTechnicianModel, AttentionModel, AttentionsResponse, formatAttentionDate } from './attentionModel';
import { attentionJson } from '../testing/exampleData';
import { SimpleStateModel, SimpleStateMotiveModel } from './simpleStateModel';

function roundTrip(json: unknown): AttentionModel {
  return AttentionModel.fromJson(JSON.parse(JSON.stringify(AttentionModel.fromJson(json).toJson())));
}

describe('round trip', () => {
  test('the realistic attention reads, writes and reads back equal, keys in order', () => {
    const json = attentionJson();
    const first = AttentionModel.fromJson(json);
    // Displaying a record must not make it differ from an equal one.
    expect(first.formattedDate).toBe('14/03/2025');
    const written = first.toJson();
    expect(JSON.parse(JSON.stringify(written))).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(Object.keys(written.order as object)).toEqual(Object.keys(json.order as object));
    expect(AttentionModel.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(first);
  });

  test('an attention without an assignment is written without the key and reads back equal', () => {
    const json = attentionJson();
    delete json.assigned_technician;
    const attention = AttentionModel.fromJson(json);
    expect(attention.assignedTechnician).toBeNull();
    expect(attention.routePosition).toBe(0);
    const written = attention.toJson();
    expect('assigned_technician' in written).toBe(false);
    expect(Object.keys(written).slice(-2)).toEqual(['attention_sales', 'attention_cost_aggregateds']);
    expect(roundTrip(json)).toEqual(attention);
  });

  test('a null assignment reads as none', () => {
    expect(AttentionModel.fromJson({ ...attentionJson(), assigned_technician: null }).assignedTechnician).toBeNull();
  });

  test('a minimal attention gets every default and writes the three lists', () => {
    const minimal = {
      identifier: 1,
      order_identifier: 2,
      state: { identifier: 1 },
      order: { ubigeo: { identifier: 3 }, subsidiary: { identifier: 4, store: { identifier: 5 } } },
    };
    const written = AttentionModel.fromJson(minimal).toJson();
    expect(written).toEqual({
      identifier: 1,
      order_identifier: 2,
      date_attention: '',
      visit: '',
      hour_min: '',
      hour_max: '',
      note_attention: '',
      note: '',
      date_created: '',
      date_updated: '',
      state: { identifier: 1, state: '' },
      order: expect.objectContaining({
        num_order: '',
        phone3: '',
        ubigeo: expect.objectContaining({ cod_departmet: '' }),
      }),
      attention_details: [],
      attention_sales: [],
      attention_cost_aggregateds: [],
    });
  });
});

describe('failures in nested records fail the whole attention', () => {
  const cases: [string, (json: Record<string, any>) => void][] = [
    ['state missing', (j) => delete j.state],
    ['order identifier as text', (j) => (j.order_identifier = '90412')],
    ['store of the subsidiary missing', (j) => delete j.order.subsidiary.store],
    ['product of a line missing', (j) => delete j.attention_details[1].product],
    ['element of an attached file missing', (j) => delete j.attention_details[0].files[0].element],
    ['motive state list missing', (j) => delete j.attention_details[0].state_motive.state],
    ['assignment without its technician', (j) => delete j.assigned_technician.identifier_technical],
    ['sale total as text', (j) => (j.attention_sales[0].total = '50.5')],
    ['cost identifier missing', (j) => delete j.attention_cost_aggregateds[0].identifier],
    ['note as a number', (j) => (j.note = 5)],
  ];
  test.each(cases)('%s', (_name, spoil) => {
    const json = attentionJson();
    spoil(json);
    expect(() => AttentionModel.fromJson(json)).toThrow(TypeError);
  });

  test('a motive state text that is not a number fails the read', () => {
    const json = attentionJson() as Record<string, any>;
    json.attention_details[0].state_motive.state = ['uno'];
    expect(() => AttentionModel.fromJson(json)).toThrow(/uno/);
  });
});

describe('derived values', () => {
  const withFields = (fields: Record<string, unknown>) => AttentionModel.fromJson({ ...attentionJson(), ...fields });

  test.each([
    ['2025-03-14', '14/03/2025'],
    ['2025-03-14 10:30:00', '14/03/2025'],
    ['2025-03-14T00:00:00.000000Z', '14/03/2025'],
    ['', ''],
    ['mañana', 'mañana'],
    ['2025-13-40', '2025-13-40'],
  ])('date %j shows as %j', (text, shown) => {
    expect(formatAttentionDate(text)).toBe(shown);
    expect(withFields({ date_attention: text }).formattedDate).toBe(shown);
  });

  test('time range, service and product, order texts, location', () => {
    const attention = AttentionModel.fromJson(attentionJson());
    expect(attention.formattedTimeRange).toBe('09:00 - 13:00');
    expect(attention.displayServiceProduct).toBe('Armado - Ropero 3 puertas Lima');
    expect(withFields({ attention_details: [] }).displayServiceProduct).toBe('');
    expect(attention.order.displayStore).toBe('Vireo - Los Olivos');
    expect(attention.order.displayClient).toBe('Rosa Mendoza Quispe');
    expect(attention.order.displayOrderNumber).toBe('Orden: OV-2025-004512');
    expect(attention.order.hasReference).toBe(true);
    expect(attention.order.ubigeo.fullLocation).toBe('San Martín de Porres, Lima, Lima');
  });

  test.each([
    ['Cliente pide ARMADO EN TIENDA, sin instalación', true, false],
    ['Entrega en Galería del centro', false, true],
    ['fotos desde la galeria', false, true],
    ['Armado en domicilio', false, false],
    ['', false, false],
  ])('note %j: store assembly %s, gallery %s', (note, store, gallery) => {
    const attention = withFields({ note });
    expect(attention.isStoreAssembly()).toBe(store);
    expect(attention.isGalleryAttention()).toBe(gallery);
  });

  test.each([
    ['Programado', 0xff2196f3, 0x332196f3],
    ['CERRADO', 0xff4caf50, 0x334caf50],
    ['inconcluso', 0xffffc107, 0x33ffc107],
    ['Anulado', 0xffff5f54, 0x33ff5f54],
    ['Requerimiento', 0xffb0b0b0, 0x33b0b0b0],
    ['', 0xffb0b0b0, 0x33b0b0b0],
  ])('state %j is shown in %d', (name, color, light) => {
    const state = new SimpleStateModel(1, name);
    expect(state.stateColor).toBe(color);
    expect(state.stateColorLight).toBe(light);
  });

  test.each([
    [[100, 50.5], 150.5, '150.5'],
    [[100, 50], 150, '150.0'],
    [[], 0, '0.0'],
    // Shown rounded to cents, never as the raw float sum.
    [[0.1, 0.2], 0.1 + 0.2, '0.3'],
    [[19.99, 0.01], 20, '20.0'],
    [[10.005, 0], 10.005, '10.01'],
    [[33.33, 33.33, 33.33], 99.99, '99.99'],
  ])('sales totals %j sum to %d, shown %j', (totals, sum, shown) => {
    const base = attentionJson() as Record<string, any>;
    const sale = base.attention_sales[0];
    const attention = withFields({
      attention_sales: totals.map((total, i) => ({ ...sale, identifier: i + 1, total })),
    });
    expect(attention.salesTotal).toBeCloseTo(sum);
    expect(attention.displaySalesTotal).toBe(shown);
  });
});

describe('copies', () => {
  test('copyWith replaces only what is given', () => {
    const attention = AttentionModel.fromJson(attentionJson());
    expect(attention.copyWith()).toEqual(attention);
    const closed = new SimpleStateModel(2, 'Cerrado');
    const copy = attention.copyWith({ state: closed });
    expect(copy.state).toBe(closed);
    expect(copy.attentionDetails).toBe(attention.attentionDetails);
    expect(copy.assignedTechnician).toBe(attention.assignedTechnician);
    expect(attention.state.identifier).toBe(1);

    const moved = attention.assignedTechnician!.copyWith({ orderAttention: 7 });
    const reordered = attention.copyWith({ assignedTechnician: moved });
    expect(reordered.assignedTechnician!.toJson()).toEqual({
      ...attention.assignedTechnician!.toJson(),
      order_attention: 7,
    });
    expect(reordered.routePosition).toBe(7);
  });

  test('a service line copy keeps the other fields', () => {
    const line = AttentionModel.fromJson(attentionJson()).attentionDetails[0]!;
    const motive = new SimpleStateMotiveModel(2, 'Cliente ausente', [5]);
    const copy = line.copyWith({ diagnosis: 'Cliente ausente', quantityArmed: 1, stateMotive: motive });
    expect(copy).toBeInstanceOf(AttentionDetailModel);
    expect(copy.toJson()).toEqual({
      ...line.toJson(),
      diagnosis: 'Cliente ausente',
      quantity_armed: 1,
      state_motive: { identifier: 2, state_motive: 'Cliente ausente', state: [5] },
    });
    expect(line.copyWith({ quantityArmed: 0 }).quantityArmed).toBe(0);
  });

  test('an assignment copy takes every field over', () => {
    const assignment = AssignedTechnicianModel.fromJson({
      identifier: 1,
      identifier_service: 2,
      identifier_technical: 3,
      hour_arrival: '10:00',
    });
    expect(assignment.copyWith({ orderAttention: 4 }).toJson()).toEqual({ ...assignment.toJson(), order_attention: 4 });
  });
});

describe('attentions answer', () => {
  test('keeps success and the list', () => {
    const answer = AttentionsResponse.fromJson({
      success: false,
      status: 'success',
      code: 200,
      data: [attentionJson()],
    });
    expect(answer.success).toBe(false);
    expect(answer.data.map((a) => a.identifier)).toEqual([58213]);
  });

  test.each([
    ['success as text', { success: 'true', status: 'ok', code: 200, data: [] }],
    ['code missing', { success: true, status: 'ok', data: [] }],
    ['status as number', { success: true, status: 1, code: 200, data: [] }],
    ['data as object', { success: true, status: 'ok', code: 200, data: {} }],
    ['data null', { success: true, status: 'ok', code: 200, data: null }],
  ])('%s is a type error', (_name, body) => {
    expect(() => AttentionsResponse.fromJson(body)).toThrow(TypeError);
  });
});
