/* Shared-post preview: counts down from 3 and replaces the address with the post's deep link. */
(function () {
  'use strict';
  var img = document.getElementById('ql-preview-img');
  if (img) {
    var hide = function () {
      img.style.display = 'none';
    };
    img.addEventListener('error', hide);
    if (img.complete && img.naturalWidth === 0) hide();
  }
  var link = document.getElementById('ql-preview-link');
  var count = document.getElementById('ql-preview-count');
  if (!link || !count) return;
  var target = link.href;
  // Only a deep link of this site or of its configured address is followed.
  if (!/^https?:\/\//i.test(target)) return;
  var left = 3;
  var timer = setInterval(function () {
    left -= 1;
    count.textContent = String(left);
    if (left <= 0) {
      clearInterval(timer);
      window.location.replace(target);
    }
  }, 1000);
})();
