/*
 * Checks the rules of the conformity screens without a screen: which message `conformityCheck`
 * gives for incomplete fields, and where `clientOfCurrentAttention` finds the client's name and
 * document. The first part is a table that changes one complete set of fields and runs it through
 * both kinds of screen; the second uses a real workflow, with and without an attention.
 */
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import {
  clientOfCurrentAttention,
  conformityCheck,
  type ConformityFields,
  type ConformityKind,
} from './conformityForm';

/**
 * Any non-empty array would do, since the check looks at null and length and not at the content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Passes on both screens as it stands, so a message in the table comes from the row's own change.
 */
const complete: ConformityFields = {
  relationship: 'Cliente',
  client: 'Rosa Mendoza',
  document: '44328817',
  observation: 'Todo conforme',
  signature: PNG,
};

// Columns: case, changed fields, client message, store message. With relationship null and client
// ' ', the client check stops at the relationship, while the store check skips that and stops at
// the name.
test.each<[string, Partial<ConformityFields>, string | null, string | null]>([
  ['everything filled', {}, null, null],
  ['no relationship', { relationship: null }, 'Por favor seleccione el parentesco', null],
  [
    'no relationship and no name',
    { relationship: null, client: ' ' },
    'Por favor seleccione el parentesco',
    'Por favor ingrese el nombre del cliente',
  ],
  [
    'a name of spaces',
    { client: '   ' },
    'Por favor ingrese el nombre del cliente',
    'Por favor ingrese el nombre del cliente',
  ],
  [
    'no document',
    { document: '' },
    'Por favor ingrese el documento de identidad',
    'Por favor ingrese el documento de identidad',
  ],
  ['no signature', { signature: null }, 'Por favor proporcione su firma', 'Por favor proporcione su firma'],
  [
    'empty signature bytes',
    { signature: new Uint8Array() },
    'Por favor proporcione su firma',
    'Por favor proporcione su firma',
  ],
  // The signature is asked even when the client refuses the conformity.
  [
    '"sin conformidad" without a signature',
    { document: 'sin conformidad', signature: null },
    'Por favor proporcione su firma',
    'Por favor proporcione su firma',
  ],
  ['no comments', { observation: ' \n ' }, 'Por favor agregue comentarios y observaciones', null],
])('%s: client screen %p, store screen %p', (_label, change, client, store) => {
  // The row's values win over the complete ones, also when they are null or empty.
  const fields = { ...complete, ...change };
  const results: Record<ConformityKind, string | null> = {
    client: conformityCheck(fields, 'client'),
    store: conformityCheck(fields, 'store'),
  };
  expect(results).toEqual({ client, store });
});

describe('"Cliente" fills name and document from the order', () => {
  test('of the attention being worked on, even when its lines have no recorded state', () => {
    // The lines are deliberately left without `initializeAsCerrado`, so the order has to be read
    // from `currentAttention` itself.
    const workflow = new AttentionWorkflowProvider();
    const attention = AttentionModel.fromJson(attentionJson());
    workflow.setCurrentAttention(attention);
    // getUpdatedAttention would fail here: no line has a state yet.
    expect(() => workflow.getUpdatedAttention()).toThrow();
    expect(clientOfCurrentAttention(workflow)).toEqual({
      ok: true,
      client: attention.order.client,
      document: attention.order.identityDocument,
    });
  });

  test('without an attention it gives a failure to show', () => {
    expect(clientOfCurrentAttention(new AttentionWorkflowProvider())).toEqual({
      ok: false,
      message: 'No hay atención en proceso',
    });
  });
});
