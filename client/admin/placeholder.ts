// The short notice a console tab shows while it has nothing of its own to draw.
import { html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';

export function tabPlaceholder(key: string, title: string): SafeHtml {
  return html`<div class="adm-placeholder" data-tab="${key}">
    <h2>${title}</h2>
    <p>Cette section du panneau arrive bientôt.</p>
  </div>`;
}
