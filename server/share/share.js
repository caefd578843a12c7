// Share pages: goods "#/?id=", articles "#/pages/share/mation?id=", download "#/pages/share/download",
// the academy's live broadcast "#/pages/share/live".
;(function () {
  var app = document.getElementById('app')
  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    // Text goes in through textContent, so a title from the server cannot add elements. null and
    // undefined leave the element empty, while 0 and '' are still written.
    if (text != null) e.textContent = text
    return e
  }
  // rich text from the server is shown as plain paragraphs: a share page runs no foreign markup
  function plainText(html) {
    // DOMParser builds a separate document whose scripts do not run, and only its text is read
    // back: '<p>Hi</p>' gives 'Hi'. A null body becomes empty text rather than the word 'null'.
    var doc = new DOMParser().parseFromString(String(html || ''), 'text/html')
    return (doc.body.textContent || '').trim()
  }
  function post(path, fields) {
    // A reply that is not JSON rejects the promise just as a lost connection does, so callers show
    // their network message for both.
    return fetch('/api/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (r) { return r.json() })
  }
  function show(nodes) {
    app.textContent = ''
    // Null entries are skipped, so a page can list picture(...) without first checking that there
    // is an image.
    nodes.forEach(function (n) { if (n) app.appendChild(n) })
  }
  function picture(src) {
    // A relative name such as 'a.png' or a 'data:' address gives null, and show then leaves the
    // picture out.
    if (!src || !/^(https?:)?\//.test(src)) return null
    var img = el('img', 'cover')
    img.src = src
    img.alt = ''
    return img
  }
  function failed(msg) { show([el('p', 'muted', msg || '内容不存在或已下架')]) }

  function goods(id) {
    post('goods/get_goods_detail', { goods_id: id }).then(function (res) {
      // g is set only when code is 1 and data.list is present; any other reply, null included,
      // ends in failed with the server's msg or the default text.
      var g = res && res.code === 1 && res.data && res.data.list
      if (!g) return failed(res && res.msg)
      document.title = g.name + ' - 晴橱陈列'
      show([
        picture(g.cover_image),
        el('h1', '', g.name),
        el('p', 'price', g.score + ' 积分'),
        el('p', 'body', plainText(g.content)),
        el('p', 'muted', '打开晴橱陈列 App 兑换后观看完整视频'),
      ])
    }, function () { failed('网络错误，请稍后再试') })
  }
  function mation(id) {
    post('mation/get_mation_detail', { mation_id: id, id: id }).then(function (res) {
      var m = res && res.code === 1 && res.data
      // The article may sit in data itself or in data.list; after this line m is the article in
      // both cases.
      if (m && m.list) m = m.list
      if (!m || !m.title) return failed(res && res.msg)
      document.title = m.title + ' - 晴橱陈列'
      show([
        el('h1', '', m.title),
        el('p', 'meta', [m.createtime, m.read_num != null ? '阅读 ' + m.read_num : ''].filter(Boolean).join('  ')),
        picture(m.cover_image),
        el('p', 'body', plainText(m.content)),
      ])
    }, function () { failed('网络错误，请稍后再试') })
  }
  function noLive(title, text) {
    var box = el('div', 'live-state')
    box.appendChild(el('h1', '', title))
    box.appendChild(el('p', 'muted', text))
    show([box])
  }
  function live() {
    document.title = '晴橱学院直播'
    post('live/live_now', {}).then(function (res) {
      var s = res && res.code === 1 && res.data
      // only a stream on this host or on an http(s) address is played
      if (!s || !/^(https?:)?\/\//.test(s.stream_url || '') && !/^\/[^/]/.test(s.stream_url || '')) {
        return noLive('暂无直播', '直播开始后会在这里播放，请稍后再来。')
      }
      var video = el('video', 'live-video')
      video.src = s.stream_url
      if (s.poster) video.poster = s.poster
      video.controls = true
      video.autoplay = true
      // Browsers commonly block autoplay with sound, so the video starts muted and the viewer can
      // turn the sound on with the controls.
      video.muted = true
      video.loop = true
      video.setAttribute('playsinline', '')
      video.addEventListener('error', function () { noLive('直播信号中断', '请稍后刷新页面重试。') })
      var badge = el('span', 'live-badge', '直播中')
      var head = el('h1', '', s.title || '晴橱学院直播间')
      head.insertBefore(badge, head.firstChild)
      show([video, head, el('p', 'muted', '打开晴橱陈列 App，在学院里看更多课程。')])
    }, function () { noLive('暂无直播', '网络错误，请稍后再试。') })
  }
  function download() {
    document.title = '下载晴橱陈列'
    var open = el('a', 'btn', '打开网页版')
    open.href = '/'
    show([el('h1', '', '晴橱陈列 App'), el('p', '', '陈列人的学习社区：课程、资讯、陈列案例，一站掌握。'), open])
  }
  function route() {
    // '#/pages/share/mation?id=12' splits into the path '/pages/share/mation' and the id '12'. An
    // empty hash becomes '/', which has no id and so ends in the invalid-link message.
    var hash = location.hash.replace(/^#/, '') || '/'
    var q = hash.indexOf('?')
    var path = q < 0 ? hash : hash.slice(0, q)
    var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
    var id = params.get('id') || ''
    // Download and live are matched before the id check because their links carry no id.
    if (path === '/pages/share/download') return download()
    if (path === '/pages/share/live') return live()
    if (!/^\d{1,12}$/.test(id)) return failed('链接无效')
    if (path === '/pages/share/mation') return mation(id)
    if (path === '/') return goods(id)
    failed('链接无效')
  }
  // A change of hash does not reload the page, so route must run again for it; the direct call
  // below draws the first view.
  window.addEventListener('hashchange', route)
  route()
})()
