/**
 * Server HTML written to get out of its box (cover the title and buy bars, borrow the app's
 * classes or ids, load from other schemes), each with what must not be left of it after
 * sanitising. The unit tests, the journey and the security probe all replay this one table.
 */
export interface Bypass {
  name: string
  html: string
  /** matches the sanitised HTML when the trick survived */
  bad: RegExp
}

const COVER = 'width:100%;height:100%;background:#f00'

export const BYPASSES: readonly Bypass[] = [
  { name: 'a comment before the colon', html: `<div style="position/**/:fixed;top/**/:0;left:0;${COVER}">a</div>`, bad: /position|top/i },
  { name: 'an escaped letter in the name', html: `<div style="\\70 osition:fixed;\\74 op:0;\\6c eft:0;${COVER}">b</div>`, bad: /osition|\\|op:/i },
  { name: 'a six-digit escape and an escaped hyphen', html: `<div style="\\000070osition:fixed;inset:0;z\\-index:99999;${COVER}">c</div>`, bad: /osition|index|\\/i },
  { name: 'a plain letter escaped', html: `<div style="posi\\tion:fixed;t\\op:0;${COVER}">d</div>`, bad: /posi|\\/i },
  { name: 'a vendor-prefixed transform', html: '<div style="-webkit-transform:translateY(-300px);color:red">e</div>', bad: /transform/i },
  { name: 'transforms by other names', html: '<div style="scale:40;rotate:1deg;offset-path:path(\'M0 -400\');zoom:30">f</div>', bad: /scale|rotate|offset|zoom/i },
  { name: 'a negative margin over a layer of its own', html: '<div style="margin-top:-2000px;margin-block-start:-900px;opacity:.99;will-change:transform">g</div>', bad: /-\d|opacity|will-change/i },
  { name: 'the app\'s own keyframes', html: '<div style="animation:van-slide-down-enter 9s infinite;transition:all 9s">h</div>', bad: /animation|transition|van-/i },
  { name: 'important over the picture rules', html: '<img src="/1.png" style="max-width:none !important;height:9000px ! important">', bad: /important/i },
  { name: 'script and addresses in a value', html: '<p style="width:expression(alert(1));background:url(https://evil.example/t.png);behavior:url(x.htc)">i</p>', bad: /expression|url\(|behavior/i },
  { name: 'a value that hides a second declaration', html: '<p style="color:red\\3b position\\3a fixed">j</p>', bad: /position|\\/i },
  { name: 'the app\'s overlay and popup classes', html: '<div class="van-overlay">k</div><div class="van-popup van-popup--top shell-layer">l</div>', bad: /class=/i },
  { name: 'the app\'s mount id and a label for its controls', html: '<div id="app">m</div><a name="app">n</a><label for="agree">o</label>', bad: /id=|name=|for=/i },
  { name: 'a dialog and a popover', html: `<dialog open style="${COVER}">p</dialog><div popover="manual">q</div>`, bad: /dialog|popover/i },
  { name: 'svg and math tricks', html: '<svg width="1" height="1" style="overflow:visible"><rect y="-2000" width="2000" height="4000"/></svg><math><mi>r</mi></math>', bad: /<svg|<rect|<math|<mi/i },
  { name: 'a picture from another scheme', html: '<table background="ftp://evil.example/t.png"><tr><td>s</td></tr></table><blockquote cite="tel:110">t</blockquote>', bad: /ftp:|tel:/i },
]
