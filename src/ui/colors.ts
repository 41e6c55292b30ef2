// Colours that come from the service (a company's colour) are bound as a colour only, never into a
// shorthand such as `background`, where a `url(…)` would make the app fetch an outside address.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?%?`
const ANGLE = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:deg|grad|rad|turn)?`
const SEP = String.raw`\s*[,\s]\s*`
const ALPHA = String.raw`(?:\s*[,/]\s*${NUMBER})?`
const RGB = new RegExp(String.raw`^rgba?\(\s*${NUMBER}${SEP}${NUMBER}${SEP}${NUMBER}${ALPHA}\s*\)$`, 'i')
const HSL = new RegExp(String.raw`^hsla?\(\s*${ANGLE}${SEP}${NUMBER}${SEP}${NUMBER}${ALPHA}\s*\)$`, 'i')

// The CSS named colours (Level 4), so a service that sends "teal" keeps its dot.
const NAMED = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen').split(' '),
)

/**
 * The value when it is a plain colour (hex, rgb()/rgba(), hsl()/hsla() with numbers, or a named
 * colour), else null: a caller draws nothing for null. Bind the result to `background-color` (or
 * `color`), never to a shorthand.
 */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text || text.length > 64) return null
  if (HEX.test(text) || RGB.test(text) || HSL.test(text) || NAMED.has(text.toLowerCase())) return text
  return null
}
