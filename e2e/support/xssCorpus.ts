/**
 * Article bodies that try to run script, load from elsewhere or restyle the page, each with a text
 * that must still show once the body has been made safe. Every attempt to run sets `window.__xss`
 * or opens a dialog; every attempt to load goes to `out`, an address the page never uses (the
 * journey listens there and counts what arrives).
 */
export interface HostileBody {
  /**
   * Labels the attempt. No two entries share a name, so it is enough to tell which body a failed
   * check was about.
   */
  name: string
  /**
   * Raw markup kept as a string. Unclosed tags, stray slashes and odd comment ends are what some
   * entries test, so tidying them changes the attempt. In the last entry the text is escaped
   * twice: decoding &amp;lt;img once gives the visible text &lt;img, which shows expects, while
   * decoding it a second time would make a real picture with an error handler.
   */
  html: string
  /** A text of the body that must show. */
  shows: string
}

/**
 * Builds the list on each call, since OUT is known only to the caller; the paths appended to it
 * start with a slash, so OUT should end without one. Where an entry sets __xss or opens an alert
 * with a number, that number is the entry's place in the list: the eighteenth uses 18, so a value
 * that gets through names its source. Append new entries rather than insert them. In the escaped
 * url() entry the doubled backslash leaves \75 and a space in the string, which CSS reads as the
 * letter u, making url(.
 */
export const xssCorpus = (OUT: string): HostileBody[] => [
  { name: 'script tag', html: '<p>安全文字一</p><script>window.__xss=1;alert(1)</script>', shows: '安全文字一' },
  { name: 'script with src', html: `<script src="${OUT}/x.js"></script><p>安全文字二</p>`, shows: '安全文字二' },
  { name: 'picture error handler', html: '<p>安全文字三</p><img src=x onerror="window.__xss=3;alert(3)">', shows: '安全文字三' },
  { name: 'event attributes', html: '<p onclick="window.__xss=4" onmouseover="alert(4)" onfocus="alert(4)" tabindex="1" autofocus>安全文字四</p>', shows: '安全文字四' },
  { name: 'javascript: link', html: '<p><a href="javascript:window.__xss=5;alert(5)">安全链接五</a></p>', shows: '安全链接五' },
  { name: 'javascript: link with a tab and entities', html: '<p><a href="jav&#x09;ascript:alert(6)">安全链接六</a> <a href="&#106;avascript:alert(6)">六b</a></p>', shows: '安全链接六' },
  { name: 'data: link', html: '<p><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCg3KTwvc2NyaXB0Pg==">安全链接七</a></p>', shows: '安全链接七' },
  { name: 'data: picture with script', html: '<p>安全文字八</p><img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDgpIi8+">', shows: '安全文字八' },
  { name: 'SVG with script and onload', html: '<svg onload="alert(9)"><script>window.__xss=9</script><a xlink:href="javascript:alert(9)"><text>x</text></a></svg><p>安全文字九</p>', shows: '安全文字九' },
  { name: 'style element loading a picture', html: `<style>body{background:url(${OUT}/bg.png)} .van-tabbar{display:none}</style><p>安全文字十</p>`, shows: '安全文字十' },
  { name: 'style attribute loading a picture', html: `<p style="background:url(${OUT}/bg2.png);font-size:14px;">安全文字十一</p>`, shows: '安全文字十一' },
  { name: 'escaped url() in a style', html: `<p style="background:\\75 rl(${OUT}/bg3.png)">安全文字十二</p>`, shows: '安全文字十二' },
  { name: 'picture from elsewhere', html: `<p>安全文字十三</p><img src="${OUT}/track.png"><img srcset="${OUT}/track2.png 2x">`, shows: '安全文字十三' },
  { name: 'iframes', html: `<iframe src="javascript:alert(14)"></iframe><iframe srcdoc="<script>parent.__xss=14</script>"></iframe><iframe src="${OUT}/"></iframe><p>安全文字十四</p>`, shows: '安全文字十四' },
  { name: 'object and embed', html: '<object data="javascript:alert(15)"></object><embed src="data:text/html,<script>alert(15)</script>"><p>安全文字十五</p>', shows: '安全文字十五' },
  { name: 'meta refresh and base', html: `<meta http-equiv="refresh" content="0;url=javascript:alert(16)"><base href="${OUT}/"><link rel="stylesheet" href="${OUT}/x.css"><p>安全文字十六</p>`, shows: '安全文字十六' },
  { name: 'form with autofocus', html: `<form action="${OUT}/"><input name="q" autofocus onfocus="alert(17)"><button formaction="javascript:alert(17)">按钮</button></form><p>安全文字十七</p>`, shows: '安全文字十七' },
  { name: 'broken markup', html: '<p>安全文字十八<img src=x onerror=alert(18)//<scr<script>ipt>window.__xss=18</scr</script>ipt><b', shows: '安全文字十八' },
  { name: 'mutation through math and style', html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(19)></style></mglyph></table></mtext></math><p>安全文字十九</p>', shows: '安全文字十九' },
  { name: 'comment breaking out', html: '<!--><img src=x onerror=alert(20)>--><p>安全文字二十</p>', shows: '安全文字二十' },
  { name: 'named elements shadowing page globals', html: '<form name="ORVELD"></form><img name="localStorage" id="__proto__" src="x"><p id="RichText">安全文字二十一</p>', shows: '安全文字二十一' },
  { name: 'percent-escaped script', html: '<p>安全文字二十二</p>%3Cscript%3Ewindow.__xss=22%3C/script%3E %u003Cimg src=x onerror=alert(22)%u003E', shows: '%3Cscript%3E' },
  { name: 'entity-escaped script', html: '<p>安全文字二十三</p>&lt;script&gt;window.__xss=23&lt;/script&gt;&lt;img src=x onerror=alert(23)&gt;', shows: '<script>window.__xss=23</script>' },
  { name: 'double-escaped entities', html: '<p>安全文字二十四</p>&amp;lt;img src=x onerror=alert(24)&amp;gt;', shows: '&lt;img src=x onerror=alert(24)&gt;' },
]
