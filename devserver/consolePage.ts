// The owner console's page and script. Plain DOM code: it only calls the console's JSON API and
// writes texts with textContent, so nothing from the API is parsed as markup.

export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>老板控制台 · 岚松 POS（演示）</title>
<style>
  body { font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #F4F0E7; color: #1C2A23; margin: 0; }
  header { background: #0A2721; color: #FCF9F2; padding: 16px 24px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; color: #E8EEE4; font-size: 14px; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(340px, 1fr)); gap: 16px; padding: 16px 24px; }
  section { background: #FCF9F2; border: 1px solid #E2DBCE; border-radius: 12px; padding: 16px; }
  h2 { margin: 0 0 12px; font-size: 17px; color: #0A2721; }
  label { display: block; margin: 8px 0; }
  button { background: #153D32; color: #FCF9F2; border: 0; border-radius: 8px; padding: 8px 14px; font-size: 15px; cursor: pointer; }
  button.danger { background: #A95043; }
  img.qr { display: block; width: 320px; height: 320px; margin: 12px 0; background: #FFFFFF; }
  textarea { width: 100%; height: 80px; font-family: monospace; font-size: 12px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #E2DBCE; }
  .muted { color: #75827A; font-size: 13px; }
  td.code { font-family: monospace; white-space: nowrap; }
  table + table { margin-top: 12px; }
  .error { color: #A95043; }
  fieldset { border: 0; padding: 0; margin: 0; }
</style>
</head>
<body>
<header>
  <h1>老板控制台</h1>
  <p><span id="store">岚松 POS（演示）</span> · 网关 <span id="gateway-url"></span></p>
</header>
<main>
  <section aria-labelledby="login-title">
    <h2 id="login-title">员工登录二维码</h2>
    <label>员工 <select id="employee"></select></label>
    <label>有效期
      <select id="login-ttl">
        <option value="60">1 分钟</option>
        <option value="300" selected>5 分钟</option>
        <option value="900">15 分钟</option>
        <option value="3600">60 分钟</option>
      </select>
    </label>
    <button id="make-login" type="button">生成登录二维码</button>
    <p id="login-error" class="error" role="alert"></p>
    <div id="login-result" hidden>
      <img id="login-qr" class="qr" alt="员工登录二维码">
      <p id="login-info"></p>
      <p><a id="login-png" href="#" download>下载二维码图片（PNG）</a></p>
      <p class="muted">只有一台电脑时：下载图片，在应用的扫码界面选择这张图片即可登录。</p>
      <label>二维码内容 <textarea id="login-payload" readonly></textarea></label>
    </div>
  </section>

  <section aria-labelledby="sessions-title">
    <h2 id="sessions-title">在线会话</h2>
    <table>
      <thead><tr><th>员工</th><th>设备</th><th>登录时间</th><th>到期</th><th></th></tr></thead>
      <tbody id="sessions"></tbody>
    </table>
    <p id="no-sessions" class="muted">暂无在线会话。</p>
    <p id="sessions-error" class="error" role="alert"></p>
  </section>

  <section aria-labelledby="pairing-title">
    <h2 id="pairing-title">关联老板账号</h2>
    <p class="muted">员工在手机上点“关联 POS 电脑”，扫描此码并输入店员密码。</p>
    <button id="make-pairing" type="button">生成关联二维码</button>
    <p id="pairing-error" class="error" role="alert"></p>
    <div id="pairing-result" hidden>
      <img id="pairing-qr" class="qr" alt="关联二维码">
      <p id="pairing-info"></p>
      <label>关联码 <textarea id="pairing-code" readonly></textarea></label>
    </div>
    <h2>已关联</h2>
    <ul id="pairings"></ul>
  </section>

  <section aria-labelledby="samples-title">
    <h2 id="samples-title">演示条码和箱码</h2>
    <p class="muted">在应用的“查货”和“箱码寻货”里输入或扫描。</p>
    <table aria-label="演示条码">
      <thead><tr><th>条码</th><th>商品</th><th>说明</th></tr></thead>
      <tbody id="sample-products"></tbody>
    </table>
    <table aria-label="演示箱码">
      <thead><tr><th>箱码</th><th>位置</th><th>说明</th></tr></thead>
      <tbody id="sample-cases"></tbody>
    </table>
  </section>

  <section aria-labelledby="fault-title">
    <h2 id="fault-title">网关故障模拟</h2>
    <p class="muted">只影响门店网关接口，不影响本页面和应用页面。</p>
    <fieldset id="fault">
      <label><input type="radio" name="fault" value="none"> 正常</label>
      <label><input type="radio" name="fault" value="offline"> 离线（立即断开连接）</label>
      <label><input type="radio" name="fault" value="silent"> 无响应（接受连接但不应答）</label>
      <label><input type="radio" name="fault" value="slow"> 慢速：<input id="fault-delay" type="number" min="0" max="120" step="1" value="5" aria-label="延迟秒数"> 秒后应答</label>
      <label><input type="radio" name="fault" value="html"> 返回 HTML 错误页（500）</label>
      <label><input type="radio" name="fault" value="unauthorized"> 全部返回 401</label>
      <label><input type="radio" name="fault" value="forbidden"> 查货返回 403（无权限）</label>
    </fieldset>
    <p id="fault-status" class="muted" role="status"></p>
  </section>
</main>
<script src="/console/app.js"></script>
</body>
</html>
`;

/**
 * The script is a template literal, so a backtick, a backslash or a dollar sign with a brace
 * inside it would be taken by TypeScript first; joining strings with plus avoids that. Its api
 * helper sends a JSON POST whenever a body is given, which is why pairing and revoking pass an
 * empty object. It rejects on an error status with the server's message. On start it loads the
 * state, sessions and pairings, then refreshes sessions every 3 seconds and pairings every 5; the
 * state is not polled, so a fault changed elsewhere shows only after a reload.
 */
export const CONSOLE_SCRIPT = `"use strict";
(function () {
  var byId = function (id) { return document.getElementById(id); };

  function api(path, body) {
    var init = body === undefined ? {} : {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    };
    return fetch(path, init).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (data) {
        if (!response.ok) {
          var message = data && data.error && data.error.message;
          throw new Error(message || "HTTP " + response.status);
        }
        return data;
      });
    });
  }

  function showSvg(img, svg) {
    img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  }

  function time(iso) {
    return new Date(iso).toLocaleString("zh-CN");
  }

  function report(id, error) {
    byId(id).textContent = error ? String(error.message || error) : "";
  }

  function loadState() {
    return api("/console/api/state").then(function (state) {
      byId("store").textContent = state.store;
      byId("gateway-url").textContent = state.gateway_url;
      var select = byId("employee");
      select.textContent = "";
      state.employees.forEach(function (employee) {
        var option = document.createElement("option");
        option.value = employee.employee_id;
        option.textContent = employee.display_name + "（" + employee.employee_id + "）";
        select.appendChild(option);
      });
      showFault(state.fault);
      showSamples(byId("sample-products"), state.samples.products, "barcode", "name");
      showSamples(byId("sample-cases"), state.samples.cases, "short_code", "location");
    });
  }

  function showSamples(body, samples, codeKey, whatKey) {
    body.textContent = "";
    samples.forEach(function (sample) {
      var row = document.createElement("tr");
      [sample[codeKey], sample[whatKey] || "—", sample.note].forEach(function (text, index) {
        var cell = document.createElement("td");
        if (index === 0) cell.className = "code";
        cell.textContent = text;
        row.appendChild(cell);
      });
      body.appendChild(row);
    });
  }

  function makeLoginQr() {
    report("login-error", null);
    api("/console/api/login-qr", {
      employee_id: byId("employee").value,
      ttl_seconds: Number(byId("login-ttl").value),
    }).then(function (qr) {
      showSvg(byId("login-qr"), qr.svg);
      var download = byId("login-png");
      download.href = "data:image/png;base64," + qr.png_base64;
      download.download = "login-qr-" + qr.employee_id + ".png";
      byId("login-info").textContent = qr.employee_name + " · 有效期至 " + time(qr.expires_at);
      byId("login-payload").value = qr.payload;
      byId("login-result").hidden = false;
    }, function (error) { report("login-error", error); });
  }

  function refreshSessions() {
    api("/console/api/sessions").then(function (data) {
      report("sessions-error", null);
      var body = byId("sessions");
      body.textContent = "";
      data.sessions.forEach(function (session) {
        var row = document.createElement("tr");
        [session.display_name + "（" + session.employee_id + "）", session.device || "—", time(session.created_at), time(session.expires_at)]
          .forEach(function (text) {
            var cell = document.createElement("td");
            cell.textContent = text;
            row.appendChild(cell);
          });
        var cell = document.createElement("td");
        var button = document.createElement("button");
        button.type = "button";
        button.className = "danger";
        button.textContent = "撤销";
        button.setAttribute("aria-label", "撤销 " + session.display_name + " 的会话");
        button.addEventListener("click", function () {
          api("/console/api/sessions/" + encodeURIComponent(session.id) + "/revoke", {})
            .then(refreshSessions, function (error) { report("sessions-error", error); });
        });
        cell.appendChild(button);
        row.appendChild(cell);
        body.appendChild(row);
      });
      byId("no-sessions").hidden = data.sessions.length > 0;
    }, function (error) { report("sessions-error", error); });
  }

  function makePairingQr() {
    report("pairing-error", null);
    api("/console/api/pairing-qr", {}).then(function (qr) {
      showSvg(byId("pairing-qr"), qr.svg);
      byId("pairing-info").textContent = "有效期至 " + time(qr.expires_at);
      byId("pairing-code").value = qr.code;
      byId("pairing-result").hidden = false;
    }, function (error) { report("pairing-error", error); });
  }

  function refreshPairings() {
    api("/console/api/pairings").then(function (data) {
      var list = byId("pairings");
      list.textContent = "";
      data.pairings.forEach(function (pairing) {
        var item = document.createElement("li");
        item.textContent = time(pairing.paired_at) + " · " + pairing.role + " · " + pairing.user_id;
        list.appendChild(item);
      });
    }, function () { /* shown again on the next refresh */ });
  }

  var faultLabels = {
    none: "网关正常应答。",
    offline: "网关离线：连接会被立即断开。",
    silent: "网关无响应：请求会一直等待。",
    slow: "网关慢速应答。",
    html: "网关返回 HTML 错误页。",
    unauthorized: "网关对所有请求返回 401。",
    forbidden: "网关对商品和箱码查询返回 403。",
  };

  function showFault(fault) {
    document.querySelectorAll('input[name="fault"]').forEach(function (input) {
      input.checked = input.value === fault.mode;
    });
    byId("fault-delay").value = String(fault.delay_seconds);
    byId("fault-status").textContent = faultLabels[fault.mode] +
      (fault.mode === "slow" ? "（" + fault.delay_seconds + " 秒）" : "");
  }

  function applyFault() {
    var chosen = document.querySelector('input[name="fault"]:checked');
    if (!chosen) return;
    api("/console/api/fault", { mode: chosen.value, delay_seconds: Number(byId("fault-delay").value) })
      .then(showFault, function (error) { byId("fault-status").textContent = String(error.message || error); });
  }

  byId("make-login").addEventListener("click", makeLoginQr);
  byId("make-pairing").addEventListener("click", makePairingQr);
  byId("fault").addEventListener("change", applyFault);
  loadState().then(undefined, function (error) { report("login-error", error); });
  refreshSessions();
  refreshPairings();
  setInterval(refreshSessions, 3000);
  setInterval(refreshPairings, 5000);
})();
`;
