/**
 * The one text component of the app: every text of the screens, the sign-in and password screens and the
 * map's overlays goes through it, so that sizes, weights and the scaling for large text are decided here.
 * A caller picks a `variante` (size, line height, weight, spacing) and a colour from the palette, and may
 * lay the text out with `style`, which cannot carry a size. A `Texto` without a `variante` takes its
 * parent's: a piece inside another text, such as a value in bold.
 *
 * Scaling: on the phone the platform scales every text by the driver's font size setting; in the browser
 * the kit multiplies the sizes by the scale the page was opened with (platform/textScale).
 *
 * Words with a hyphen inside, such as a plate ("2417-KTB") or a licence number, stay whole in the browser,
 * which would otherwise break a line after the hyphen when the text is large.
 */
import { Children, memo, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useTextScale } from '../../platform/textScale';

interface Medida {
  fontSize: number;
  lineHeight: number;
  fontWeight?: TextStyle['fontWeight'];
  letterSpacing?: number;
}

export const VARIANTES = {
  /** The status card's title. */
  estado: { fontSize: 20, lineHeight: 26, fontWeight: '900', letterSpacing: 0.5 },
  /** The title of a signed-out screen. */
  tituloPantalla: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  /** The driver's name, the initials. */
  nombre: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
  /** A large data value. */
  cifraGrande: { fontSize: 22, lineHeight: 28, fontWeight: '800' },
  /** The route's code. */
  codigo: { fontSize: 18, lineHeight: 24, fontWeight: '800' },
  /** A bar's title, the back arrow. */
  encabezado: { fontSize: 17, lineHeight: 22, fontWeight: '800' },
  /** A data value, a button's text, the trip line. */
  valor: { fontSize: 16, lineHeight: 22, fontWeight: '800' },
  /** Running text: the status card's detail, a check row. */
  cuerpo: { fontSize: 15, lineHeight: 21 },
  /** A row of label and value, a secondary line. */
  fila: { fontSize: 14, lineHeight: 20 },
  /** A detail line under a value. */
  detalle: { fontSize: 13, lineHeight: 18 },
  /** A tab's label. */
  pestana: { fontSize: 12, lineHeight: 16 },
  /** A data cell's label, in capitals. */
  rotulo: { fontSize: 11, lineHeight: 15, fontWeight: '700', letterSpacing: 0.8 },
  /** A bar cell's label, in capitals; the line leaves room for the accent over a capital ("Ú"). */
  rotuloBarra: { fontSize: 10, lineHeight: 14, fontWeight: '800', letterSpacing: 0.6 },
  /** The header's caption, widely spaced. */
  leyenda: { fontSize: 10, lineHeight: 13, fontWeight: '800', letterSpacing: 3 },
  /** The map data's attribution. */
  atribucion: { fontSize: 9, lineHeight: 12 },
  /** A control point's number on the map. */
  numero: { fontSize: 11, lineHeight: 14, fontWeight: '800' },
} as const satisfies Record<string, Medida>;

export type Variante = keyof typeof VARIANTES;

/** What a caller may set: layout and emphasis, never a size, which belongs to the variant. */
export type EstiloDeTexto = Omit<TextStyle, 'fontSize' | 'lineHeight' | 'letterSpacing' | 'color'>;

export interface TextoProps extends Omit<TextProps, 'style'> {
  variante?: Variante;
  color?: string;
  style?: StyleProp<EstiloDeTexto>;
  children?: ReactNode;
  ref?: Ref<TextoRef>;
  /** -1 lets a heading take the focus by script in the browser (platform/screenReaderFocus). */
  tabIndex?: 0 | -1;
}

/** What a ref to a `Texto` holds. */
export type TextoRef = Text;

/** The variant's sizes multiplied by `factor`. */
export function medidaEscalada(variante: Variante, factor: number): Medida {
  const medida: Medida = VARIANTES[variante];
  return {
    ...medida,
    fontSize: medida.fontSize * factor,
    lineHeight: medida.lineHeight * factor,
    ...(medida.letterSpacing === undefined ? {} : { letterSpacing: medida.letterSpacing * factor }),
  };
}

const CON_GUION = /(\S+-\S+)/;

/** A text's words with a hyphen inside, each in a piece of its own that the browser does not break. */
function palabrasEnteras(children: ReactNode): ReactNode {
  if (Platform.OS !== 'web') return children;
  if (typeof children !== 'string') {
    // A text made of pieces (a label, a mark, a value) keeps the words of each piece whole.
    return Array.isArray(children) ? Children.map(children, (pieza) => (typeof pieza === 'string' ? palabrasEnteras(pieza) : pieza)) : children;
  }
  if (!CON_GUION.test(children)) return children;
  return children.split(CON_GUION).map((parte, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={SIN_CORTE}>
        {parte}
      </Text>
    ) : (
      parte
    ),
  );
}
// react-native-web passes CSS it knows to the page; React Native's own types do not list this one.
const SIN_CORTE = { whiteSpace: 'nowrap' } as unknown as TextStyle;

function TextoBase({ variante, color, style, children, ref, ...resto }: TextoProps) {
  const { applied } = useTextScale();
  const medida = variante === undefined ? null : medidaEscalada(variante, applied);
  return (
    <Text {...resto} ref={ref} style={[medida, color === undefined ? null : { color }, style as StyleProp<TextStyle>]}>
      {palabrasEnteras(children)}
    </Text>
  );
}

/**
 * A screen redraws at every position poll; a text whose words, variant, colour and style are the same as
 * before is left as it was (the props are compared one by one, so pass styles from a StyleSheet).
 */
export const Texto = memo(TextoBase);

export const estilosDeTexto = StyleSheet.create({
  fuerte: { fontWeight: '800' },
  negrita: { fontWeight: '700' },
  centrado: { textAlign: 'center' },
});
