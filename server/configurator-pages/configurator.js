// The configurator page: choose parts for the car, see the total, save the scheme when signed in.
;(function () {
  var query = new URLSearchParams(location.search)
  var carId = query.get('id') || ''
  var carNo = query.get('carno') || ''
  var carName = query.get('carname') || ''
  var userId = query.get('userId') || '0'
  // a saved design to open; without it the page opens the user's latest design for the car
  var askedScheme = /^[1-9][0-9]*$/.test(query.get('schemeId') || '') ? query.get('schemeId') : ''
  // where the car service lives next to these pages
  var carApi = '../car/'
  // Maps a part's type to the id of the one part picked for it, so a second pick in a type
  // replaces the first. A cancelled pick leaves the key with undefined, which matches no part's
  // id, so test a pick by comparing ids, not by counting keys.
  var chosen = {}
  var parts = []
  // The id of the saved scheme being edited, or null for a new one. It decides the save button's
  // label and whether a save sends an id along.
  var schemeId = null
  var saving = false
  var token = userId !== '0' ? readToken() : ''
  var saveBtn = document.getElementById('save')

  // The app keeps its login on this origin; elsewhere there is none and saving stays hidden.
  function readToken() {
    // Both reading localStorage and parsing can throw, for instance when storage is blocked or the
    // value is not JSON; either way the page carries on as signed out with ''.
    try {
      var raw = window.localStorage.getItem('zv:token')
      var v = raw ? JSON.parse(raw).v : ''
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  function text(id, value) {
    document.getElementById(id).textContent = value
  }
  function money(n) {
    // Rounds to cents and drops trailing zeros: 19.999 becomes 2000 / 100 and shows ￥20, while
    // 12.5 shows ￥12.5. A missing price counts as 0.
    return '￥' + Math.round(Number(n || 0) * 100) / 100
  }
  function typeOf(p) {
    // Parts without a type share one group. Picks, groups and sums must all take their key from
    // here, or a typeless part could be shown but not counted.
    return p.part_type || '其他'
  }

  var toastTimer = 0
  function toast(msg) {
    var el = document.getElementById('toast')
    el.textContent = msg
    el.className = 'toast show'
    // Without this the timer of an earlier message would hide a newer one before its 1.8 seconds
    // are over.
    clearTimeout(toastTimer)
    toastTimer = setTimeout(function () {
      el.className = 'toast'
    }, 1800)
  }

  function showCar(car) {
    // Falls back to the name from the address, so the call with an empty car fills the header
    // before the server has answered.
    text('carName', car.car_name || carName || '改装配置')
    text('carNo', car.car_no || carNo ? '车型编号 ' + (car.car_no || carNo) : '')
    text('brand', [car.brand, car.series].filter(Boolean).join(' · '))
    var pic = document.getElementById('carPic')
    if (car.car_ico) {
      pic.src = car.car_ico
      pic.hidden = false
    }
  }

  function chosenIds() {
    // Goes through the parts on offer, not through the picks, so a part of a saved scheme that is
    // no longer offered is neither sent nor counted.
    return parts
      .filter(function (p) {
        return chosen[typeOf(p)] === p.id
      })
      .map(function (p) {
        return p.id
      })
  }

  function renderSum() {
    var total = 0
    var count = 0
    parts.forEach(function (p) {
      if (chosen[typeOf(p)] === p.id) {
        // Number() keeps a price that arrives as text from being joined on: 100 and '50' give 150,
        // not '10050'.
        total += Number(p.price || 0)
        count += 1
      }
    })
    text('total', money(total))
    text('count', '已选 ' + count + ' 件')
    // once saved, saving again changes that scheme
    saveBtn.textContent = schemeId ? '更新方案' : '保存方案'
    saveBtn.hidden = !token
    document.getElementById('saveHint').hidden = !!token
    saveBtn.disabled = saving || count === 0
  }

  function render() {
    var box = document.getElementById('parts')
    // The list is rebuilt from parts and chosen on each call, so a change to either shows only
    // after another render, which also refreshes the total.
    box.textContent = ''
    if (parts.length === 0) {
      var empty = document.createElement('div')
      empty.className = 'state'
      empty.textContent = '该车型暂无可选改装件'
      box.appendChild(empty)
      renderSum()
      return
    }
    var hint = document.createElement('p')
    hint.className = 'hint'
    hint.textContent = '每类配件可选一件，再点一次取消'
    box.appendChild(hint)
    var groups = {}
    // Keeps the types in the order they first appear: parts typed A, B, A give the groups A, B,
    // with both A parts in the first.
    var order = []
    parts.forEach(function (p) {
      var type = typeOf(p)
      if (!groups[type]) {
        groups[type] = []
        order.push(type)
      }
      groups[type].push(p)
    })
    order.forEach(function (type) {
      var sec = document.createElement('section')
      sec.className = 'group'
      var h = document.createElement('h2')
      h.textContent = type
      sec.appendChild(h)
      groups[type].forEach(function (p) {
        var row = document.createElement('button')
        row.type = 'button'
        row.className = 'part' + (chosen[type] === p.id ? ' on' : '')
        row.setAttribute('aria-pressed', chosen[type] === p.id ? 'true' : 'false')
        var img = document.createElement('img')
        if (p.pic_url) img.src = p.pic_url
        img.alt = ''
        img.loading = 'lazy'
        var info = document.createElement('div')
        info.className = 'info'
        var name = document.createElement('div')
        name.className = 'name'
        name.textContent = p.name || ''
        var price = document.createElement('div')
        price.className = 'price'
        price.textContent = money(p.price)
        info.appendChild(name)
        info.appendChild(price)
        var mark = document.createElement('span')
        mark.className = 'mark'
        row.appendChild(img)
        row.appendChild(info)
        row.appendChild(mark)
        row.addEventListener('click', function () {
          // Picking the marked part again clears it; picking another of the same type replaces it.
          chosen[type] = chosen[type] === p.id ? undefined : p.id
          render()
        })
        sec.appendChild(row)
      })
      box.appendChild(sec)
    })
    renderSum()
  }

  function fail(msg) {
    var box = document.getElementById('parts')
    box.textContent = ''
    var el = document.createElement('div')
    el.className = 'state'
    el.textContent = msg
    box.appendChild(el)
  }

  function call(path, init) {
    init = init || {}
    var headers = { Accept: 'application/json' }
    // Only a request with a body declares a JSON type. The token is read at the time of the call,
    // so after signedOut() requests go out without it.
    if (init.body) headers['Content-Type'] = 'application/json'
    if (token) headers['X-Qor-Token'] = token
    return fetch(carApi + path, {
      method: init.method || 'GET',
      headers: headers,
      body: init.body,
      credentials: 'same-origin',
    }).then(function (r) {
      // The HTTP status is not looked at: callers judge by errno in the body. The promise rejects
      // when the network fails or the answer is not JSON.
      return r.json()
    })
  }

  // a stale login ends saving on this page; the app asks for a new sign-in on its own
  function signedOut() {
    token = ''
    schemeId = null
    renderSum()
  }

  function loadMyScheme() {
    // Runs after the parts have arrived, because saved picks show only when matched against them.
    // Failures stay silent: the page still works with nothing preselected.
    if (!token) return
    var by = askedScheme ? 'id=' + askedScheme : 'carId=' + encodeURIComponent(carId)
    call('Scheme/GetMyScheme?' + by)
      .then(function (res) {
        if (res.errno === 501) {
          signedOut()
          return
        }
        // a design deleted meanwhile, or of another car: start afresh
        if (res.errno !== 0 || !res.data || String(res.data.car && res.data.car.id) !== carId) return
        schemeId = res.data.id
        // The saved design replaces whatever was picked while it was loading, instead of mixing
        // with it.
        chosen = {}
        ;(res.data.parts || []).forEach(function (p) {
          chosen[typeOf(p)] = p.id
        })
        render()
      })
      .catch(function () {})
  }

  saveBtn.addEventListener('click', function () {
    var ids = chosenIds()
    if (!token || saving || ids.length === 0) return
    // Set before the request goes out, so a second click cannot post the same new scheme twice.
    saving = true
    renderSum()
    var body = { carId: Number(carId), parts: ids }
    if (schemeId) body.id = schemeId
    call('Scheme/SaveScheme', { method: 'POST', body: JSON.stringify(body) })
      .then(function (res) {
        if (res.errno === 0) {
          // Keeping the returned id makes the next save update this scheme instead of adding
          // another.
          schemeId = res.data.id
          toast('方案已保存')
        } else if (res.errno === 501) {
          signedOut()
          toast('登录已过期，请在 App 中重新登录')
        } else toast(res.errmsg || '保存失败')
      })
      .catch(function () {
        toast('网络错误，请稍后重试')
      })
      .then(function () {
        // Placed after the catch, so the button is released whether the save succeeded, was
        // refused or failed on the network.
        saving = false
        renderSum()
      })
  })

  showCar({})
  if (!/^[1-9][0-9]*$/.test(carId)) {
    fail('缺少车型')
    return
  }
  call('Car/GetCarPart?carId=' + encodeURIComponent(carId))
    .then(function (res) {
      if (res.errno !== 0 || !res.data) {
        fail(res.errmsg || '加载失败')
        return
      }
      showCar(res.data.car || {})
      // Anything but a list counts as no parts, so render shows its empty message instead of
      // throwing.
      parts = Array.isArray(res.data.parts) ? res.data.parts : []
      render()
      loadMyScheme()
    })
    .catch(function () {
      fail('网络错误，请稍后重试')
    })
})()
