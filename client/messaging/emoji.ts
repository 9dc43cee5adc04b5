// The chat's emoji picker: its categories, tabs and grid, opening and closing, and the insertion
// of an emoji at the text input's caret (or over its selection).
import { html, onAttr, setHtml } from '../shell/markup';
import { hasDocument } from '../store/state';
import { _scrollChatToBottom } from './chat-box';

/**
 * One tab of the picker: `icon` is drawn on the tab button, `label` becomes its title, and
 * `emojis` fills the grid in array order.
 */
export interface EmojiCat {
  icon: string;
  label: string;
  emojis: string[];
}

const split = (s: string) => s.trim().split(/\s+/);

/**
 * A category's position here is its identity: tab clicks pass it and `_epCurrentCat` stores it, so
 * reordering the list changes what a stored index shows.
 */
export const _EP_CATS: EmojiCat[] = [
  {
    icon: '😀',
    label: 'Smileys',
    emojis: split(
      `😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🫡 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 🥸 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 💩 🤡 👹 👺 👻 👽 👾 🤖`,
    ),
  },
  {
    icon: '👋',
    label: 'Gestes',
    emojis: split(
      `👋 🤚 🖐️ ✋ 🖖 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 🖕 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 🦾 🦿 🦵 🦶 👂 🦻 👃 🧠 🫀 🫁 🦷 🦴 👀 👁️ 👅 👄 💋`,
    ),
  },
  {
    icon: '❤️',
    label: 'Cœurs',
    emojis: split(
      `❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ❤️‍🔥 ❤️‍🩹 ☮️ ✝️ ☪️ 🕉️ ☸️ ✡️ 🔯 🕎 ☯️ ☦️ 🛐 ⛎ ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐ ♑ ♒ ♓ 🆔 ⚛️ 🉑 ☢️ ☣️ 📴 📳 🈶 🈚 🈸 🈺 🈷️ ✴️ 🆚 💮 🉐 ㊙️ ㊗️ 🈴 🈵 🈹 🈲 🅰️ 🆘`,
    ),
  },
  {
    icon: '🎉',
    label: 'Fête',
    emojis: split(
      `🎉 🎊 🎈 🎂 🎁 🎀 🎄 🎃 🎆 🎇 🧨 ✨ 🎏 🎐 🎑 🎎 🎍 🎋 🪅 🪄 🎵 🎶 🎤 🎧 🎷 🎸 🎹 🎺 🎻 🥁 🪘 🎮 🕹️ 🎲 ♟️ 🎯 🎳 🎰 🧩 🎨 🖌️ 🖍️ 🎭 🎬 🎞️ 📷 📸`,
    ),
  },
  {
    icon: '🔥',
    label: 'Top',
    emojis: split(
      `🔥 💯 ✅ ❌ ⭕ ❗ ❓ ‼️ ⁉️ 🏅 🥇 🥈 🥉 🏆 💰 💵 💶 💸 💎 🚀 ⭐ 🌟 💫 ⚡ 🆕 🆒 🆗 🆙 🆓 🔝 🔜 ➡️ ⬅️ ⬆️ ⬇️ ↗️ ↘️ ↙️ ↖️ 🔄 ▶️ ⏸️ ⏹️ ⏺️ ⏭️ ⏮️ ⏩ ⏪ 🔀 🔁 🎼 📝 🔊 🔉 🔔 🔕 📢 📣`,
    ),
  },
  {
    icon: '😺',
    label: 'Animaux',
    emojis: split(
      `🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐒 🐔 🐧 🐦 🐤 🐣 🐥 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🦟 🦗 🕷️ 🦂 🐢 🐍 🦎 🦖 🦕 🐙 🦑 🦐 🦞 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🐊 🐅 🐆 🦓 🦍 🦧 🐘 🦛 🦏 🐪 🐫 🦒 🦘 🐃`,
    ),
  },
  {
    icon: '🍕',
    label: 'Nourriture',
    emojis: split(
      `🍕 🍔 🍟 🌭 🥪 🌮 🌯 🥙 🧆 🥚 🍳 🥘 🍲 🥣 🥗 🍿 🧈 🧂 🥫 🍱 🍘 🍙 🍚 🍛 🍜 🍝 🍠 🍢 🍣 🍤 🍥 🥮 🍡 🥟 🥠 🥡 🍦 🍧 🍨 🍩 🍪 🎂 🍰 🧁 🥧 🍫 🍬 🍭 🍮 🍯 🍼 🥛 ☕ 🍵 🧃 🥤 🧋 🍶 🍺 🍻 🥂 🍷 🥃 🍸 🍹 🧉 🥐 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍾`,
    ),
  },
  {
    icon: '⚽',
    label: 'Sport',
    emojis: split(
      `⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🪀 🏓 🏸 🏒 🏑 🥍 🏏 🪃 🥅 ⛳ 🪁 🏹 🎣 🤿 🥊 🥋 🎽 🛹 🛼 🛷 ⛸️ 🥌 🎿 ⛷️ 🏂 🪂 🏋️ 🤼 🤸 ⛹️ 🤺 🤾 🏌️ 🏇 🧘 🏄 🏊 🤽 🧗 🚵 🚴 ⚽ 🎖️ 🎖️`,
    ),
  },
];

/**
 * Closing leaves `_epCurrentCat` alone, so the next opening shows the category last chosen.
 */
export const emojiState: { _epCurrentCat: number; open: boolean } = { _epCurrentCat: 0, open: false };

const byId = (id: string) => (hasDocument() ? document.getElementById(id) : null);

export function _epBuildTabs(): void {
  const tabs = byId('ep-tabs');
  // Tabs are built once. Later changes of category only move the `active` class, in `_epShowCat`.
  if (!tabs || tabs.children.length > 0) return;
  const buttons = _EP_CATS.map(
    (c, i) =>
      // prettier-ignore
      html`<button type="button" class="ep-tab${i === emojiState._epCurrentCat ? ' active' : ''}" title="${
        c.label
      }" ${onAttr('click', '_epShowCat', [i])}>${c.icon}</button>`,
  );
  setHtml(tabs, html`${buttons}`);
}

export function _epShowCat(index: unknown): void {
  const i = Number(index);
  emojiState._epCurrentCat = i;
  // Toggling classes instead of redrawing keeps the clicked tab inside the picker, which the
  // `contains` test in `_epOutsideClick` relies on.
  byId('ep-tabs')
    ?.querySelectorAll('.ep-tab')
    .forEach((t, k) => t.classList.toggle('active', k === i));
  const cat = _EP_CATS[i];
  const grid = byId('ep-grid');
  if (!cat || !grid) return;
  const buttons = cat.emojis.map(
    // prettier-ignore
    (e) => html`<button type="button" class="ep-emoji" ${onAttr('click', '_epInsert', [e])}>${e}</button>`,
  );
  setHtml(grid, html`${buttons}`);
}

export function _epOutsideClick(event: Event): void {
  const t = event.target as Node | null;
  const picker = byId('emoji-picker');
  const btn = byId('chat-emoji-btn');
  // The emoji button counts as inside because `toggleEmojiPicker` handles its clicks; closing here
  // first would make that toggle open the picker again.
  if (t && (picker?.contains(t) || btn?.contains(t))) return;
  _closeEmojiPicker();
}

/**
 * The pending registration of the outside-click listener, or null when none is waiting.
 */
let listenTimer: ReturnType<typeof setTimeout> | null = null;

export function _openEmojiPicker(): void {
  _epBuildTabs();
  _epShowCat(emojiState._epCurrentCat);
  emojiState.open = true;
  byId('emoji-picker')?.classList.add('open');
  byId('emoji-picker')?.setAttribute('aria-hidden', 'false');
  byId('chat-emoji-btn')?.classList.add('active');
  setTimeout(_scrollChatToBottom, 300);
  if (listenTimer) clearTimeout(listenTimer);
  // The listener joins a moment later, so the click that opened the picker cannot reach it and
  // close the picker at once.
  listenTimer = setTimeout(() => {
    listenTimer = null;
    if (emojiState.open) document.addEventListener('click', _epOutsideClick);
  }, 10);
}

export function _closeEmojiPicker(): void {
  // State and timer are reset before the document check, so they are cleared even where there is
  // no page.
  emojiState.open = false;
  if (listenTimer) clearTimeout(listenTimer);
  listenTimer = null;
  if (!hasDocument()) return;
  byId('emoji-picker')?.classList.remove('open');
  byId('emoji-picker')?.setAttribute('aria-hidden', 'true');
  byId('chat-emoji-btn')?.classList.remove('active');
  // Removal needs the same function reference that was added, and does nothing if the timer had
  // not yet added it.
  document.removeEventListener('click', _epOutsideClick);
}

/** The emoji button: opens or closes the picker; its click goes no further. */
export function toggleEmojiPicker(_el: unknown, event: unknown): void {
  (event as Event | undefined)?.stopPropagation?.();
  if (emojiState.open) _closeEmojiPicker();
  else _openEmojiPicker();
}

/** Puts the emoji over the input's selection (at its caret, or at its end without one). */
export function _epInsert(emoji: unknown): void {
  const input = byId('chat-input') as HTMLInputElement | null;
  if (!input) return;
  const e = String(emoji ?? '');
  const v = input.value;
  // Without a reported selection both ends fall back to the text's length, so the emoji is
  // appended.
  const start = input.selectionStart ?? v.length;
  const end = input.selectionEnd ?? start;
  input.value = v.slice(0, start) + e + v.slice(end);
  // Offsets count UTF-16 units, as the input's selection does: 😀 has length 2, so inserting it at
  // 1 in "ab" puts the caret at 3, before the "b".
  const caret = start + e.length;
  input.focus();
  // Assigning `value` can move the caret to the end, so it is set again here, collapsed just after
  // the emoji. The picker stays open for another pick.
  input.setSelectionRange(caret, caret);
}
