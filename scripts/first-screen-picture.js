/* global document, window, requestAnimationFrame */
// Draws an owner's conversation as it last opened, from the small picture the
// app keeps on the phone, before the app's code has arrived: the same rows the
// conversation draws, text only, with the composer disabled. The page holds it
// inert (so it carries no roles or names: nothing reads it out or acts on it);
// the app draws the real screen in its place. Written into the pages (after
// the first screen's holder), so it runs before the first paint.
(function (d, s) {
  var profile, picture;
  try {
    profile = localStorage.getItem(s.getAttribute('data-active'));
    picture = profile ? JSON.parse(localStorage.getItem(s.getAttribute('data-picture')) || 'null') : null;
  } catch {
    return;
  }
  var holder = d.getElementById('first-screen');
  // Only this profile's own picture, in the form this page knows.
  if (!holder || !picture || picture.version !== 1 || picture.profile !== profile) return;
  if (!Array.isArray(picture.items) || !Array.isArray(picture.menu)) return;

  // Stored texts become text nodes, never markup.
  function add(parent, tag, className, text) {
    var element = d.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = String(text);
    parent.appendChild(element);
    return element;
  }
  function isText(value) {
    return typeof value === 'string';
  }
  function calendarDay(daysAgo) {
    var now = new Date();
    var day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    var month = day.getMonth() + 1;
    var date = day.getDate();
    return day.getFullYear() + '-' + (month < 10 ? '0' : '') + month + '-' + (date < 10 ? '0' : '') + date;
  }
  function bubble(parent, message) {
    var speaker = message.speaker === 'owner' ? 'owner' : 'tavu';
    var kind = isText(message.kind) && /^[a-z_]+$/.test(message.kind) ? ' message-row--' + message.kind : '';
    var row = add(parent, 'div', 'message-row message-row--' + speaker + kind);
    var inner = add(row, 'div', 'message-bubble');
    add(inner, 'p', 'message-bubble__speaker', speaker === 'owner' ? 'You' : 'Tavu');
    if (isText(message.text) && message.text !== '') add(inner, 'p', 'message-bubble__text', message.text);
    if (isText(message.time)) add(add(inner, 'div', 'message-bubble__footer'), 'time', 'message-bubble__time', message.time);
  }

  var shell = add(holder, 'div', 'app-shell first-screen__picture');
  var wordmark = add(add(shell, 'header', 'tavu-top-bar'), 'a', 'tavu-wordmark');
  add(wordmark, 'span', 'tavu-wordmark__mark', 'T');
  add(wordmark, 'span', 'tavu-wordmark__name', 'tavu');
  var thread = add(shell, 'main', 'conversation-thread');
  // The thread above the picture lies out of view; a long one opens scrolled to its end.
  var above = picture.fromTop ? null : add(thread, 'div', 'first-screen__above');
  if (!above && picture.earlier) add(thread, 'button', 'tavu-button tavu-button--secondary thread-earlier', 'Show earlier activity').disabled = true;
  var items = add(thread, 'div', 'thread-items');
  var today = calendarDay(0);
  var yesterday = calendarDay(1);
  picture.items.forEach(function (item) {
    if (!item || typeof item !== 'object') return;
    if (isText(item.day)) {
      var label = item.day === today ? 'Today' : item.day === yesterday ? 'Yesterday' : item.date;
      add(add(items, 'div', 'thread-separator'), 'span', 'thread-separator__label', isText(label) ? label : item.day);
    } else {
      bubble(add(items, 'div', 'thread-item'), item);
    }
  });
  var composer = add(thread, 'div', 'update-composer');
  // Not answering yet: the menu waits for the app's code.
  var fieldset = add(composer, 'fieldset', 'composer-fieldset');
  fieldset.disabled = true;
  if (isText(picture.prompt)) bubble(fieldset, { speaker: 'tavu', text: picture.prompt });
  var menu = add(add(fieldset, 'div', 'main-menu'), 'div', 'quick-replies quick-replies--rows quick-replies--standard');
  picture.menu.forEach(function (reply) {
    if (!reply || !isText(reply.label)) return;
    var button = add(menu, 'button', 'tavu-button quick-reply');
    button.type = 'button';
    if (reply.toggle === true) button.setAttribute('aria-expanded', 'false');
    add(button, 'bdi', '', reply.label);
  });
  add(composer, 'div', 'composer-end');
  var end = add(thread, 'div', 'thread-end');
  // Once the stylesheets are in, before the first paint: where the conversation opens,
  // each row on the same device pixel as the conversation will draw it.
  requestAnimationFrame(function () {
    var fraction = picture.itemsEndFraction;
    if (above && typeof fraction === 'number' && fraction >= 0 && fraction <= 1) {
      var bottom = items.getBoundingClientRect().bottom + window.scrollY;
      above.style.height = 'calc(100vh + ' + ((((fraction - (bottom - Math.floor(bottom))) % 1) + 1) % 1) + 'px)';
    }
    end.scrollIntoView({ block: 'end' });
  });
})(document, document.currentScript);
