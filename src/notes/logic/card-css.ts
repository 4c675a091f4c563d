import { CARD_LINES, CARD_PARTS, type CardPartStyle } from './card-style';

// The card as CSS, for the web page's first-load preview, which draws cards in plain DOM before
// React has run. Made from the same records as the app card's StyleSheet.

/** The class of each part of a card drawn in plain DOM; the badge's box and text are one element. */
export const CARD_CLASSES = {
  card: 'bp-card',
  cover: 'bp-cover',
  badge: 'bp-badge',
  title: 'bp-title',
  footer: 'bp-foot',
  author: 'bp-author',
  cat: 'bp-cat',
  /** A footer line whose text is a stand-in until the author and cat have been read. */
  pending: 'pending',
} as const;

// Every property a card part may use has its CSS names here, so a new one cannot be left out.
const CSS_NAMES: Record<keyof CardPartStyle, readonly string[]> = {
  color: ['color'],
  backgroundColor: ['background-color'],
  borderColor: ['border-color'],
  borderWidth: ['border-width'],
  borderRadius: ['border-radius'],
  fontSize: ['font-size'],
  lineHeight: ['line-height'],
  paddingHorizontal: ['padding-left', 'padding-right'],
  paddingVertical: ['padding-top', 'padding-bottom'],
  paddingTop: ['padding-top'],
  paddingBottom: ['padding-bottom'],
  marginTop: ['margin-top'],
  marginBottom: ['margin-bottom'],
  position: ['position'],
  top: ['top'],
  left: ['left'],
  overflow: ['overflow'],
  opacity: ['opacity'],
};
const UNITLESS: ReadonlySet<keyof CardPartStyle> = new Set(['opacity']);

/** A part's record as CSS declarations, numbers in pixels as the app's styles read them. */
function declarations(...styles: CardPartStyle[]): string {
  return styles
    .flatMap((style) => Object.entries(style) as [keyof CardPartStyle, string | number][])
    .flatMap(([key, value]) => {
      const text = typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value);
      return CSS_NAMES[key].map((name) => `${name}:${text}`);
    })
    .join(';');
}

/** A text cut to `lines` lines, as the web draws a text given that many lines at most. */
function clamp(lines: number): string {
  return lines === 1
    ? 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
    : `overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${lines};white-space:pre-wrap;overflow-wrap:break-word`;
}

const part = CARD_PARTS;
const cls = CARD_CLASSES;

/** The card's rules, part by part. */
export const CARD_CSS = `
.${cls.card}{display:block;flex-shrink:0;text-decoration:none;border-style:solid;${declarations(part.card)}}
.${cls.card}:active{${declarations(part.pressed)}}
.${cls.cover}{position:relative;width:100%;${declarations(part.cover)}}
.${cls.cover} img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.${cls.badge}{${declarations(part.badge, part.badgeText)}}
.${cls.title}{${declarations(part.title)};${clamp(CARD_LINES.title)}}
.${cls.footer}{${declarations(part.footer)}}
.${cls.author}{${declarations(part.author)};${clamp(CARD_LINES.author)}}
.${cls.cat}{${declarations(part.cat)};${clamp(CARD_LINES.cat)}}
.${cls.footer} .${cls.pending}{color:transparent}
`;
