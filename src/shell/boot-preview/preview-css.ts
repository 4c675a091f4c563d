import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';
import { CARD_CSS } from '../../notes/logic/card-css';
import { COVER_FADE_MS, FEED_GRID } from '../../notes/logic/card-style';
import { TAB_BAR_HEIGHT } from '../tab-list';

// The preview's style sheet: the cards' rules are the notes' own (made from the records the app's
// card StyleSheet reads); the rest follows the home screen and the tab bar as the web draws them.

// The app's text on the web is set in this stack; its tab labels in the navigation's own.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const TAB_FONT = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The app's covers fade in over this long; the preview fades out with them. */
export const FADE_MS = COVER_FADE_MS;

const grid = FEED_GRID;

export const PREVIEW_CSS = `
#boot-preview{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;background:${colors.bg};font-family:${FONT};overflow:hidden;transition:opacity ${FADE_MS}ms}
#boot-preview.gone{opacity:0;pointer-events:none}
#boot-preview *{box-sizing:border-box}
.bp-seg{display:flex;justify-content:center;gap:${spacing.md}px;padding:${spacing.sm}px 0}
.bp-seg button{appearance:none;border:0;margin:0;background:none;font:inherit;cursor:pointer;padding:6px ${spacing.lg}px;border-radius:${radii.full}px;color:${colors.inkMuted};font-size:${fontSizes.control}px;font-weight:600}
.bp-seg [aria-selected="true"]{background:${colors.brand[500]};color:${colors.onBrand}}
.bp-home{flex:1;min-height:0;display:flex;flex-direction:column}
.bp-main{flex:1;min-height:0;position:relative}
.bp-feed{position:absolute;inset:0;display:flex;justify-content:center;gap:${grid.columnGap}px;padding-left:${grid.sidePadding}px;padding-right:${grid.sidePadding}px;overflow-x:hidden;overflow-y:auto;scrollbar-width:none}
.bp-col{display:flex;flex-direction:column;padding-top:${grid.columnTop}px}
.bp-wait{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:${colors.inkMuted};font-size:${fontSizes.body}px}
.bp-main [hidden]{display:flex;visibility:hidden}
${CARD_CSS}
.bp-tabs{display:flex;height:${TAB_BAR_HEIGHT}px;padding:4px 0;border-top:1px solid ${colors.border};background:${colors.bg};font-family:${TAB_FONT}}
.bp-tabs a{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;padding:5px;color:${colors.inkMuted};font-size:${fontSizes.tiny}px;line-height:15px;font-weight:500;text-decoration:none}
.bp-tabs.beside a{flex-direction:row;justify-content:center;padding-left:36px}
.bp-tabs [aria-current="page"]{color:${colors.brand[500]}}
`;
