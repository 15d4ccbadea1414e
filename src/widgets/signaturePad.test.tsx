import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PixelRatio } from 'react-native';
import sharp from 'sharp';

import { installPlatform, type Platform } from '../platform';
import { createNodeSignatureRenderer } from '../platform/node/signatureRenderer';
import { openSignatureDialog } from './signatureDialog';
import { SignaturePad, type SignaturePadHandle } from './signaturePad';
import { drawStroke } from './testing/drawStroke';
import { renderDialogs } from './testing/renderDialogs';

beforeEach(() => {
  installPlatform({ kind: 'test', signatureRenderer: createNodeSignatureRenderer() } as unknown as Platform);
  jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
});

afterEach(() => jest.restoreAllMocks());

function layOut(testID: string, width: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

const draw = drawStroke;

async function darkPixels(png: Uint8Array) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (let i = 0; i < data.length; i += info.channels) if (data[i]! < 128) dark++;
  return { dark, width: info.width, height: info.height };
}

describe('signature pad', () => {
  test('empty until a stroke, empty again after clear, with the change callback', async () => {
    const pad = createRef<SignaturePadHandle>();
    const onChange = jest.fn();
    render(<SignaturePad ref={pad} penWidth={2} height={180} onChange={onChange} testID="pad" />);
    layOut('pad', 300, 180);
    expect(pad.current!.isEmpty()).toBe(true);

    draw('pad', [
      { x: 30, y: 90 },
      { x: 150, y: 100 },
      { x: 270, y: 90 },
    ]);
    expect(pad.current!.isEmpty()).toBe(false);
    expect(onChange).toHaveBeenLastCalledWith(false);

    const png = await pad.current!.toPng();
    const drawn = await darkPixels(png);
    expect([drawn.width, drawn.height]).toEqual([300, 180]);
    expect(drawn.dark).toBeGreaterThan(200);

    act(() => pad.current!.clear());
    expect(pad.current!.isEmpty()).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect((await darkPixels(await pad.current!.toPng())).dark).toBe(0);
  });

  test('a stroke keeps the touch: a scroll view around the pad does not take it over', () => {
    render(<SignaturePad penWidth={2} height={180} testID="pad" />);
    layOut('pad', 300, 180);
    const pad = screen.getByTestId('pad');
    let blocksNative: unknown;
    act(() => {
      blocksNative = fireEvent(pad, 'responderGrant', {
        nativeEvent: { pageX: 40, pageY: 140, locationX: 20, locationY: 20 },
      });
    });
    expect(blocksNative).toBe(true);
    expect(pad.props.onResponderTerminationRequest()).toBe(false);
  });
});

describe('signature dialog', () => {
  test('"Guardar" on an empty pad says so and keeps the dialog; after drawing it gives the PNG', async () => {
    const got = renderDialogs();
    let result: Promise<Uint8Array | null> | undefined;
    act(() => {
      result = openSignatureDialog(got.dialogs!, { title: 'Crea tu Firma Digital', penWidth: 3 });
    });
    expect(screen.getByText('Toca para dibujar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signature-dialog-save'));
    expect(screen.getByText('Por favor, dibuja tu firma primero')).toBeTruthy();
    expect(screen.getByTestId('signature-dialog')).toBeTruthy();

    layOut('signature-dialog-pad', 320, 250);
    draw('signature-dialog-pad', [
      { x: 40, y: 40 },
      { x: 280, y: 200 },
    ]);
    expect(screen.queryByText('Toca para dibujar')).toBeNull();
    // The PNG is rendered off the React tree; the dialog closes when it is ready.
    let png: Uint8Array | null | undefined;
    await act(async () => {
      fireEvent.press(screen.getByTestId('signature-dialog-save'));
      png = await result!;
    });
    expect(png).not.toBeNull();
    expect((await darkPixels(png!)).dark).toBeGreaterThan(200);
    expect(screen.queryByTestId('signature-dialog')).toBeNull();
  });

  test('the close button gives null', async () => {
    const got = renderDialogs();
    let result: Promise<Uint8Array | null> | undefined;
    act(() => {
      result = openSignatureDialog(got.dialogs!, { title: 'Firma', penWidth: 2 });
    });
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await expect(result).resolves.toBeNull();
  });
});
