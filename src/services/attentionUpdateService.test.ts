import { AttentionModel } from '../models/attentionModel';
import { attentionJson, catalogDiagnosisService } from '../testing/exampleData';
import { AttentionWorkflowProvider, ImageFile } from '../providers/attentionWorkflowProvider';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { AttentionUpdateService } from './attentionUpdateService';
import { AttentionDatabase } from './database/attentionDatabase';
import { SyncQueueService } from './sync/syncQueueService';

let env: TestPlatform;
beforeEach(() => {
  env = setupTestPlatform();
});
afterEach(() => env.cleanup());

const img = (name: string) => new ImageFile(`/data/documents/images/${name}`);

/** The fixture attention (lines 77101 "Armado" x2 and 77102 "Instalación" x1), stored for the date. */
async function storedAttention(): Promise<AttentionModel> {
  const attention = AttentionModel.fromJson(attentionJson());
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  return attention;
}

function workedOn(attention: AttentionModel): AttentionWorkflowProvider {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  workflow.initializeAsCerrado();
  return workflow;
}

test('a realistic attention: local store rewritten, one "update" with exact JSON, then one upload per photo and signature', async () => {
  const attention = await storedAttention();
  const workflow = workedOn(attention);
  // Line 77102 stays inconclusive for a failed part; its "Instalación" type is not asked.
  workflow.updateDetailState(77102, 5);
  workflow.updateDetailMotive(77102, 4);
  workflow.markFormAsCompleted(77101, {
    '101': 'Mueble armado',
    '102': 'Sí',
    '103': 'Mate',
    '104': [img('img_1.jpg'), img('img_2.jpg'), img('img_3.jpg')],
    '105': img('img_4.png'),
    '106': [
      { code: 'P-01', piece: 'Puerta lateral', inconvenient: 'Rayada', responsible: 'Transporte', quantity: '1' },
      { code: 'P-07', piece: 'Bisagra cierre lento', inconvenient: 'Rota', quantity: 2 },
    ],
    '107': [{ code: 'T-3', piece: 'Tornillo', inconvenient: 'Faltante', responsible: 'Fábrica', quantity: '8' }],
    '108': 'una foto',
  });
  workflow.markFormAsCompleted(77102, { '201': 'Bisagra rota', '202': [img('img_5.jpg')], '203': [] });
  const diagnosis = catalogDiagnosisService();
  const service = new AttentionUpdateService({ now: () => new Date(2025, 2, 14, 9, 5, 7) });

  const uploads = await service.addAttentionUpdateToQueue(
    diagnosis.buildDiagnosis,
    diagnosis.findFormForDetail,
    workflow,
    workflow.getUpdatedAttention(),
  );

  expect(uploads).toBe(5);
  const queued = await SyncQueueService.instance.getAllPendingRequests();
  const byInsertion = [...queued].sort((a, b) => a.id! - b.id!);
  expect(byInsertion.map((request) => [request.requestType, request.filePath])).toEqual([
    ['update', null],
    ['file/store', '/data/documents/images/img_1.jpg'],
    ['file/store', '/data/documents/images/img_2.jpg'],
    ['file/store', '/data/documents/images/img_3.jpg'],
    ['file/store', '/data/documents/images/img_4.png'],
    ['file/store', '/data/documents/images/img_5.jpg'],
  ]);
  expect(byInsertion.slice(1).map((request) => JSON.parse(request.payload!).element_id)).toEqual([
    '2',
    '2',
    '2',
    '5',
    '2',
  ]);
  expect(byInsertion[0]!.payload).toBe(
    '{"identifier":58213,"date_updated":"2025-03-14 09:05:07","attention_details":[' +
      '{"identifier":77101,"quantity_armed":2,' +
      '"diagnosis":"Observaciones:\\nMueble armado\\n¿Quedó nivelado?:\\nSí\\nAcabado:\\nMate",' +
      '"state":{"identifier":2},"state_motive":{"identifier":1},"pieces":[' +
      '{"code":"P-01","piece":"Puerta lateral","quantity":"1","inconvenient":"Rayada","responsible":"Transporte","orden":1,"element_id":6},' +
      '{"code":"P-07","piece":"Bisagra cierre lento","quantity":"2","inconvenient":"Rota","responsible":"","orden":2,"element_id":6},' +
      '{"code":"T-3","piece":"Tornillo","quantity":"8","inconvenient":"Faltante","responsible":"Fábrica","orden":1,"element_id":7}]},' +
      '{"identifier":77102,"quantity_armed":0,"diagnosis":"Detalle de la falla:\\nBisagra rota",' +
      '"state":{"identifier":5},"state_motive":{"identifier":4}}]}',
  );

  const [stored] = await AttentionDatabase.instance.getAllAttentions();
  expect(stored!.state.identifier).toBe(5);
  expect(stored!.attentionDetails.map((line) => [line.state.identifier, line.quantityArmed, line.diagnosis])).toEqual([
    [2, 2, 'Observaciones:\nMueble armado\n¿Quedó nivelado?:\nSí\nAcabado:\nMate'],
    [5, 0, 'Detalle de la falla:\nBisagra rota'],
  ]);
});

test('lines without answers get "" and no pieces; a cleared signature queues nothing', async () => {
  const attention = await storedAttention();
  const workflow = workedOn(attention);
  workflow.saveFormData(77101, { '105': null, '104': [] });
  const diagnosis = catalogDiagnosisService();

  const uploads = await new AttentionUpdateService().addAttentionUpdateToQueue(
    diagnosis.buildDiagnosis,
    diagnosis.findFormForDetail,
    workflow,
    workflow.getUpdatedAttention(),
  );

  expect(uploads).toBe(0);
  const [update, ...rest] = await SyncQueueService.instance.getAllPendingRequests();
  expect(rest).toEqual([]);
  expect(JSON.parse(update!.payload!).attention_details).toEqual([
    {
      identifier: 77101,
      quantity_armed: 2,
      diagnosis: 'Sin observaciones',
      state: { identifier: 2 },
      state_motive: { identifier: 1 },
    },
    { identifier: 77102, quantity_armed: 1, diagnosis: '', state: { identifier: 2 }, state_motive: { identifier: 1 } },
  ]);
});

test('a bad piece row fails after the local store was rewritten, with nothing queued', async () => {
  const attention = await storedAttention();
  const workflow = workedOn(attention);
  workflow.saveFormData(77101, { '101': 'Listo', '104': [img('img_9.jpg')], '106': ['no es una fila'] });
  const diagnosis = catalogDiagnosisService();

  await expect(
    new AttentionUpdateService().addAttentionUpdateToQueue(
      diagnosis.buildDiagnosis,
      diagnosis.findFormForDetail,
      workflow,
      workflow.getUpdatedAttention(),
    ),
  ).rejects.toThrow(TypeError);

  expect(await SyncQueueService.instance.getAllPendingRequests()).toEqual([]);
  const [stored] = await AttentionDatabase.instance.getAllAttentions();
  expect(stored!.attentionDetails[0]!.diagnosis).toBe('Observaciones:\nListo');
});
