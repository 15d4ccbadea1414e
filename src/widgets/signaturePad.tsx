import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { requirePort } from '../platform';
import type { SignaturePoint, SignatureStroke, SignatureViewHandle } from '../platform/signatureRenderer/types';
import { radii } from '../theme/appTheme';
import { AppIcon } from './appIcon';

export interface SignaturePadHandle {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as PNG bytes: the strokes on the pad's background, at the pad's size in device pixels. */
  toPng(): Promise<Uint8Array>;
}

export interface SignaturePadProps {
  penWidth: number;
  height: number;
  /** After each stroke (false) and after `clear` (true). */
  onChange?(empty: boolean): void;
  /** Stroke colour; black unless told. */
  color?: string;
  /** Pad and image background; white unless told. */
  background?: string;
  /** Shown, without catching touches, while the pad is empty. */
  placeholder?: ReactNode;
  /** Border colour; a light accent unless told. */
  borderColor?: string;
  testID?: string;
}

/** Size used when the pad has not been laid out (tests, or a hidden pad). */
const FALLBACK_WIDTH = 600;

function pathOf(stroke: SignatureStroke): string {
  if (stroke.length === 0) return '';
  const points = stroke.length === 1 ? [stroke[0]!, stroke[0]!] : stroke;
  return points.map((p, index) => `${index === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
}

/**
 * The strokes of one pad and the size they were drawn at. Gesture
 * callbacks and the pad's handle change it outside rendering; the pad
 * draws its snapshot.
 */
export class SignatureInk {
  private strokes: SignatureStroke[] = [];
  width = 0;
  height = 0;
  private onChange: ((empty: boolean) => void) | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly SignatureStroke[] => this.strokes;

  listen(onChange: ((empty: boolean) => void) | undefined): void {
    this.onChange = onChange;
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  isEmpty(): boolean {
    return this.strokes.length === 0;
  }

  begin(x: number, y: number): void {
    this.set([...this.strokes, [this.clamp(x, y)]]);
  }

  extend(x: number, y: number): void {
    const last = this.strokes[this.strokes.length - 1];
    if (!last) return;
    this.set([...this.strokes.slice(0, -1), [...last, this.clamp(x, y)]]);
  }

  end(): void {
    if (!this.isEmpty()) this.onChange?.(false);
  }

  clear(): void {
    this.set([]);
    this.onChange?.(true);
  }

  private clamp(x: number, y: number): SignaturePoint {
    return {
      x: Math.min(Math.max(x, 0), this.width || FALLBACK_WIDTH),
      y: Math.min(Math.max(y, 0), this.height || Number.MAX_VALUE),
    };
  }

  private set(strokes: SignatureStroke[]): void {
    this.strokes = strokes;
    for (const listener of [...this.listeners]) listener();
  }
}

/** On the web the browser neither scrolls nor selects text under a finger or mouse drawing. */
const WEB_PAD = (Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none' } : {}) as ViewStyle;

/**
 * The touch handlers of a pad: React Native's own responder, held for the
 * whole stroke (a scroll view around the pad does not take it over).
 * Points are the finger's place on the screen less the pad's, taken when
 * the stroke starts, so they stay right whatever view lies under the finger.
 */
function inkResponder(ink: SignatureInk): ViewProps {
  const origin = { x: 0, y: 0 };
  const at = (event: GestureResponderEvent) => ({
    x: event.nativeEvent.pageX - origin.x,
    y: event.nativeEvent.pageY - origin.y,
  });
  return {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event) => {
      origin.x = event.nativeEvent.pageX - event.nativeEvent.locationX;
      origin.y = event.nativeEvent.pageY - event.nativeEvent.locationY;
      const { x, y } = at(event);
      ink.begin(x, y);
      // True: a native scroll view around the pad does not take the stroke over either.
      return true;
    },
    onResponderMove: (event) => {
      const { x, y } = at(event);
      ink.extend(x, y);
    },
    onResponderRelease: () => ink.end(),
    onResponderTerminate: () => ink.end(),
  };
}

/** A pad drawn with a finger, a pen or a mouse. */
export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  {
    penWidth,
    height,
    onChange,
    color = '#000000',
    background = '#FFFFFF',
    placeholder,
    borderColor = 'rgba(252,225,183,0.6)',
    testID,
  },
  ref,
) {
  const [ink] = useState(() => new SignatureInk());
  const strokes = useSyncExternalStore(ink.subscribe, ink.snapshot, ink.snapshot);
  const [size, setSize] = useState({ width: 0, height });
  const svgRef = useRef<Svg>(null);

  useEffect(() => {
    ink.listen(onChange);
  }, [ink, onChange]);

  const touches = useMemo(() => inkResponder(ink), [ink]);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => ink.clear(),
      isEmpty: () => ink.isEmpty(),
      toPng() {
        const layoutWidth = ink.width || FALLBACK_WIDTH;
        const layoutHeight = ink.height || height;
        const ratio = PixelRatio.get();
        return requirePort('signatureRenderer').renderPng(
          [...ink.snapshot()],
          {
            width: Math.round(layoutWidth * ratio),
            height: Math.round(layoutHeight * ratio),
            sourceWidth: layoutWidth,
            sourceHeight: layoutHeight,
            penWidth,
            color,
            background,
          },
          svgRef.current as unknown as SignatureViewHandle | null,
        );
      },
    }),
    [ink, penWidth, color, background, height],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height: laidOut } = event.nativeEvent.layout;
    ink.resize(width, laidOut);
    setSize({ width, height: laidOut });
  };

  const empty = strokes.length === 0;
  return (
    <View
      {...touches}
      testID={testID}
      style={[styles.pad, WEB_PAD, { height, backgroundColor: background, borderColor }]}
      onLayout={onLayout}
      accessibilityLabel="Área de firma"
      accessibilityHint="Dibuja la firma con el dedo o el ratón"
      collapsable={false}
    >
      {size.width > 0 ? (
        <View style={styles.drawing} pointerEvents="none">
          <Svg ref={svgRef} width={size.width} height={size.height} viewBox={`0 0 ${size.width} ${size.height}`}>
            <Rect x={0} y={0} width={size.width} height={size.height} fill={background} />
            {strokes.map((stroke, index) => (
              <Path
                key={index}
                d={pathOf(stroke)}
                stroke={color}
                strokeWidth={penWidth}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ))}
          </Svg>
        </View>
      ) : null}
      {empty && placeholder ? (
        <View style={styles.placeholder} pointerEvents="none">
          {placeholder}
        </View>
      ) : null}
    </View>
  );
});

/** The pad's usual empty hint: a touch icon and "Toca para dibujar". */
export function SignaturePlaceholder({ text = 'Toca para dibujar' }: { text?: string }) {
  return (
    <>
      <AppIcon name="touch-app" size={40} color="#757575" />
      <Text style={styles.placeholderText}>{text}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  pad: {
    width: '100%',
    borderWidth: 1,
    borderRadius: radii.input,
    overflow: 'hidden',
  },
  drawing: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  placeholder: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  // Grey on white: 4.6:1.
  placeholderText: { color: '#757575', fontSize: 15 },
});
