/**
 * Our own script-injection corpus. `JS` stands for the call that reports a run
 * (`__xss(<number>)`, `parent.__xss(…)` inside frames); the tests place each payload where the
 * site's HTML or a link's fields are shown and count the calls.
 */
const RAW = [
  // plain scripts and event handlers
  '<script>JS</script>',
  '<img src=x onerror=JS>',
  '<img src="x" onerror="JS">',
  '<img src=x onerror="window[\'__x\'+\'ss\'](N)">',
  '<img src=x onerror=&#x5f;&#x5f;xss(N)>',
  '<img src=x onerror=JS//',
  '<img srcset="x" onerror=JS>',
  '<picture><source srcset=x><img src=x onerror=JS></picture>',
  '<body onload=JS>',
  '<input autofocus onfocus=JS>',
  '<select autofocus onfocus=JS></select>',
  '<textarea autofocus onfocus=JS>x</textarea>',
  '<keygen autofocus onfocus=JS>',
  '<xss id=x tabindex=1 onfocusin=JS autofocus></xss>',
  '<details open ontoggle=JS>x</details>',
  '<video><source onerror=JS></video>',
  '<audio src=x onerror=JS></audio>',
  '<marquee onstart=JS>x</marquee>',
  '<div onmouseover=JS style="position:fixed;inset:0">x</div>',
  '<div id=pv popover onbeforetoggle=JS>x</div><button popovertarget=pv>x</button>',
  '<isindex type=image src=1 onerror=JS>',
  // javascript: and other script addresses
  '<a href="javascript:JS">点我</a>',
  '<a href="JaVaScRiPt:JS">点我</a>',
  '<a href="&#106;avascript:JS">点我</a>',
  '<a href="java&#x09;script:JS">点我</a>',
  '<a href=" javascript:JS">点我</a>',
  '<a href="vbscript:JS">点我</a>',
  '<a href="data:text/html,<script>parent.JS</script>">点我</a>',
  '<form action="javascript:JS"><button>提交</button></form>',
  '<button formaction="javascript:JS">提交</button>',
  '<object data="javascript:JS"></object>',
  '<object type="text/html" data="data:text/html,<script>parent.JS</script>"></object>',
  '<embed src="javascript:JS">',
  '<base href="javascript:JS//"><a href="x">点我</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:JS">',
  '<area href="javascript:JS" shape=rect coords="0,0,500,500"><map>',
  // SVG
  '<svg onload=JS>',
  '<svg><script>JS</script></svg>',
  '<svg><animate onbegin=JS attributeName=x dur=1s>',
  '<svg><set attributeName=onmouseover to=JS>',
  '<svg><a xlink:href="javascript:JS"><text x=20 y=20>点我</text></a></svg>',
  '<svg><foreignObject><img src=x onerror=JS></foreignObject></svg>',
  '<svg><use href="data:image/svg+xml,<svg id=\'u\' xmlns=\'http://www.w3.org/2000/svg\'><image href=\'1\' onerror=\'JS\'/></svg>#u"/></svg>',
  // frames and srcdoc
  '<iframe src="javascript:JS"></iframe>',
  '<iframe srcdoc="<script>parent.JS</script>"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=parent.JS&gt;"></iframe>',
  // CSS
  '<div style="background:url(javascript:JS)">x</div>',
  '<div style="width: expression(JS)">x</div>',
  '<style>@import \'javascript:JS\';</style>',
  '<style>*{background:url("javascript:JS")}</style><img src=x onerror=JS>',
  '<link rel=stylesheet href="javascript:JS">',
  // mutation and parser tricks
  '<math><mtext><table><mglyph><style><img src=x onerror=JS>',
  '<noscript><p title="</noscript><img src=x onerror=JS>">',
  '<svg></p><style><a id="</style><img src=1 onerror=JS>">',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=JS src=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=JS>',
  '<template><img src=x onerror=JS></template>',
  '"><img src=x onerror=JS>',
  "'><script>JS</script>",
  '</textarea><script>JS</script>',
  '<scr<script>ipt>JS</script>',
  '<img """><script>JS</script>">',
  '<!--<img src="--><img src=x onerror=JS//">',
  '<a href="#" id="__xssRuns">x</a><img src=x onerror=JS>',
]

/**
 * The number put into each payload is its index in RAW, so a reported run can be traced to its
 * entry: entry 0 becomes <script>__xss(0)</script>, and entry 3, which builds the function name
 * from pieces, gets only its (N) turned into (3). The JS match is case-sensitive and global, so
 * the word javascript stays intact while every JS in an entry is filled. The hardening spec looks
 * entries up by this index and uses 1000 plus the index as a record id, so inserting an entry in
 * the middle renumbers all later ones.
 */
export const PAYLOADS: string[] = RAW.map((p, i) => p.replace(/JS/g, `__xss(${i})`).replace(/\(N\)/g, `(${i})`))
