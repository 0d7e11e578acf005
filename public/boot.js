// Runs before the page is drawn. The page holds the login screen, drawn at export, so that a slow
// network shows it at once; a signed-in visitor, or one who opened another address, never sees
// it. What she does with it before the app's script arrives is kept for the app to pick up, and
// a sign-in she sends from it goes out at once: the app reads its answer as if it had sent it.
(function () {
  // The export writes this line from src/platform/drawn_login_names.json.
  // prettier-ignore
  const LOGIN = {"signedInKey":"is_logged_in","loginPath":"/login","title":"Welcome Back","emailLabel":"Email","signInLabel":"Sign In","drawnId":"prerendered-login","drawnStyleId":"prerendered-login-style","skipClass":"skip-prerendered-login","submittedAttribute":"data-submit","rootId":"root","earlySignIn":"__kalvoroEarlySignIn","loginEndpoint":"/auth/api/login"};
  // The export writes the service's address the app is built for: '' is the page's own origin,
  // null one the app would refuse (no sign-in goes out from here then).
  const SERVICE = '';
  let signedIn = false;
  try {
    signedIn = window.localStorage.getItem(LOGIN.signedInKey) === 'true';
  } catch {
    // Storage refused: signed out.
  }
  const path = window.location.pathname.replace(/\/+$/, '');
  if (signedIn || (path !== '' && path !== LOGIN.loginPath)) {
    document.documentElement.classList.add(LOGIN.skipClass);
    return;
  }
  function drawn(target) {
    const login = document.getElementById(LOGIN.drawnId);
    return login && target instanceof Node && login.contains(target) ? login : null;
  }

  // One sign-in at a time, as the app's own button is busy while one is under way; after a
  // refusal she may try again. Once the app has taken the sign-in over, it decides.
  let sent = null;
  function sendSignIn(login) {
    if (sent && (sent.taken || !sent.settled || sent.accepted)) return;
    // A refused one is over: what she sends now, or the app's checks, take its place.
    sent = null;
    delete window[LOGIN.earlySignIn];
    const fields = login.querySelectorAll('input');
    const email = fields[0] ? fields[0].value : '';
    const password = fields[1] ? fields[1].value : '';
    // The app's own checks: what they refuse it shows under the fields once it is up.
    if (SERVICE === null || email === '' || email.indexOf('@') < 0 || password.length < 6) return;
    const url = (SERVICE || window.location.origin) + LOGIN.loginEndpoint;
    const stop = typeof AbortController === 'function' ? new AbortController() : null;
    const record = {
      url: url,
      startedAt: performance.now(),
      settled: false,
      accepted: false,
      taken: false,
      abort: function () {
        if (stop) stop.abort();
      },
    };
    record.answer = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: email.trim(), password: password }),
      credentials: 'include',
      signal: stop ? stop.signal : undefined,
    })
      .then(function (response) {
        return response.text().then(function (text) {
          const headers = [];
          response.headers.forEach(function (value, name) {
            headers.push([name, value]);
          });
          try {
            record.accepted = response.status === 200 && JSON.parse(text).success === true;
          } catch {
            // Not an acceptance; the app words it.
          }
          return { status: response.status, headers: headers, text: text };
        });
      })
      .finally(function () {
        record.settled = true;
      });
    // The app reads the failure itself; until then it is not an unhandled one.
    record.answer.catch(function () {});
    sent = record;
    window[LOGIN.earlySignIn] = record;
  }
  function submit(login) {
    login.setAttribute(LOGIN.submittedAttribute, 'true');
    sendSignIn(login);
  }

  document.addEventListener(
    'keydown',
    function (event) {
      const login = drawn(event.target);
      if (!login || event.key !== 'Enter' || event.target.tagName !== 'INPUT') return;
      event.preventDefault();
      const fields = login.querySelectorAll('input');
      if (event.target === fields[0] && fields[1]) fields[1].focus();
      else submit(login);
    },
    true,
  );
  document.addEventListener(
    'click',
    function (event) {
      const login = drawn(event.target);
      const pressed = login && event.target.closest('[role="button"]');
      if (pressed && pressed.textContent.trim() === LOGIN.signInLabel) submit(login);
    },
    true,
  );
})();
