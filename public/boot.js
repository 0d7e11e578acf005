// Runs before the page is drawn. The page holds the login screen, drawn at export, so that a slow
// network shows it at once; a signed-in visitor, or one who opened another address, never sees
// it. What she does with it before the app's script arrives is kept for the app to pick up.
(function () {
  // The export writes this line from src/platform/drawn_login_names.json.
  // prettier-ignore
  const LOGIN = {"signedInKey":"is_logged_in","loginPath":"/login","title":"Welcome Back","emailLabel":"Email","signInLabel":"Sign In","drawnId":"prerendered-login","drawnStyleId":"prerendered-login-style","skipClass":"skip-prerendered-login","submittedAttribute":"data-submit","rootId":"root"};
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
  document.addEventListener(
    'keydown',
    function (event) {
      const login = drawn(event.target);
      if (!login || event.key !== 'Enter' || event.target.tagName !== 'INPUT') return;
      event.preventDefault();
      const fields = login.querySelectorAll('input');
      if (event.target === fields[0] && fields[1]) fields[1].focus();
      else login.setAttribute(LOGIN.submittedAttribute, 'true');
    },
    true,
  );
  document.addEventListener(
    'click',
    function (event) {
      const login = drawn(event.target);
      const pressed = login && event.target.closest('[role="button"]');
      if (pressed && pressed.textContent.trim() === LOGIN.signInLabel)
        login.setAttribute(LOGIN.submittedAttribute, 'true');
    },
    true,
  );
})();
