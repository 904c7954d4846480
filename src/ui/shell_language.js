/* global TEXTS */
// Right after the static first screen, before it paints: its words in the person's language, so a
// page in another language never flashes English first. The build puts in the texts (`TEXTS`, the
// catalogues' words for the marked elements); the choice is read as preferences.ts and
// languageFor in i18n/messages.ts read it.
(function (texts) {
  var kept = null;
  try {
    kept = localStorage.getItem('tovik-language');
  } catch {
    // Storage refused: the browser's languages hold.
  }
  var languages = Object.keys(texts);
  var pick = function (tag) {
    var lower = tag.toLowerCase();
    var base = lower.split('-')[0];
    return (
      languages.find(function (language) {
        return language.toLowerCase() === lower;
      }) ||
      languages.find(function (language) {
        return language.split('-')[0].toLowerCase() === base;
      })
    );
  };
  var language = kept && texts[kept] ? kept : undefined;
  var preferred = navigator.languages || [navigator.language];
  for (var i = 0; !language && i < preferred.length; i++) language = pick(preferred[i]);
  if (!language || language === 'en') return;
  var words = texts[language];
  document.documentElement.lang = language;
  document.querySelectorAll('[data-shell] [data-t]').forEach(function (element) {
    element.textContent = words[element.dataset.t];
  });
  ['aria-label', 'placeholder'].forEach(function (attribute) {
    document.querySelectorAll('[data-shell] [data-t-' + attribute + ']').forEach(function (element) {
      element.setAttribute(attribute, words[element.getAttribute('data-t-' + attribute)]);
    });
  });
})(TEXTS);
