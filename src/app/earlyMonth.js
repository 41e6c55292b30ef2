// Inlined into index.html by the build (see vite.config.ts): a returning user's month request leaves as
// soon as the page is parsed, overlapping its round trip with the download of the code. It reads the
// stored session the way the app does (a marker in localStorage, the session sealed with AES-GCM in
// IndexedDB) and puts the pending reply where the HTTP client takes it up for the calendar's first
// load, which then passes the whole request pipeline like any other reply. Anything unexpected
// (no session, another format, a locked store) leaves no request behind: the app asks itself.
// Plain ES2020 without imports; `__EARLY_CONFIG__` is replaced by the build with the names in
// earlyMonthConfig.json, which a unit test holds to the app's own.
;(function (c) {
  var open = function () {
    return new Promise(function (resolve, reject) {
      var q = indexedDB.open(c.db)
      // never create the store here: that is the app's own first write
      q.onupgradeneeded = function () { q.transaction.abort() }
      q.onsuccess = function () { resolve(q.result) }
      q.onerror = function () { reject(q.error) }
    })
  }
  var get = function (store, key) {
    return new Promise(function (resolve, reject) {
      var q = store.get(key)
      q.onsuccess = function () { resolve(q.result) }
      q.onerror = function () { reject(q.error) }
    })
  }
  window[c.slot] = (async function () {
    // only for a start on the calendar (the default address): another screen would leave the
    // month's reply unused, and have its own requests wait on it
    var address = location.hash.replace(/^#/, '')
    if (address && address !== '/' && address !== c.home) return null
    // "authInfo" holds a marker (or, in older forms, the plain fields or the whole record); the
    // session itself is sealed in the vault
    var plain = JSON.parse(localStorage.getItem(c.key) || 'null')
    if (!plain || typeof plain !== 'object') return null
    var uuid = plain.uuid
    var token = plain.token
    if (token === undefined) {
      var db = await open()
      try {
        var store = db.transaction(c.store, 'readonly').objectStore(c.store)
        var key = await get(store, c.keyEntry)
        var sealed = await get(store, c.entryPrefix + c.entry)
      } finally {
        db.close()
      }
      if (!key || !sealed) return null
      var text = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(c.entry) }, key, sealed.ciphertext)
      var secret = JSON.parse(new TextDecoder().decode(text))
      token = secret.token
      if (secret.uuid !== undefined) uuid = secret.uuid
    }
    if (typeof uuid !== 'string' || typeof token !== 'string') return null
    var now = new Date()
    var start = new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000
    var url = (c.root || location.origin + '/') + 'ws/employee/available-events?start_date=' + start + '&page=1&limit=' + c.limit
    // the language the app will show: the address's, else the stored choice, else Dutch
    var lang = new URLSearchParams(location.search).get('lang')
    if (lang === null) lang = JSON.parse(localStorage.getItem(c.languageKey) || 'null')
    if (c.languages.indexOf(lang) < 0) lang = c.languages[0]
    var headers = { 'x-quenloft-api-version': c.apiVersion, 'X-Requested-With': 'XMLHttpRequest', 'x-quenloft-uuid': uuid, 'x-quenloft-token': token, 'Accept-Language': lang }
    return { url: url, uuid: uuid, token: token, reply: fetch(url, { headers: headers }) }
  })().catch(function () { return null })
  // eslint-disable-next-line no-undef -- replaced by the build
})(__EARLY_CONFIG__)
