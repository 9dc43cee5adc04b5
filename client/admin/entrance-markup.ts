// The console sign-in screen's markup: a decorative panel and the three cards (set-up, sign-in,
// access request), all hidden until the entrance shows one. Drawn the first time the entrance
// opens, so the page's first download holds none of it.
import { constHtml } from '../shell/markup';

/**
 * A constant without inserted values; entrance.ts fills and reads it by id, so ids and action
 * names must change in both places. ensureCards takes `adm-login-form` as the sign that the cards
 * are drawn. `adm-setup-code-row` must start hidden because _admSetup reads that state as its
 * step: hidden means mail the code, visible means create the account. The request card swaps
 * `adm-reg-fields` for `adm-reg-done` after a successful request. The name limits of 100 and 80
 * match the cuts made on reading, while password lengths are checked only in entrance.ts. The busy
 * state replaces a button's whole text, so these buttons hold plain text.
 */
export const ENTRANCE_MARKUP = constHtml(`<div class="adm-login-wrap">
  <div class="adm-login-side" aria-hidden="true">
    <div class="adm-login-shield">🛡️</div>
    <div class="adm-login-brand">Quenlora</div>
    <div class="adm-login-tag">Panneau d'administration</div>
    <ul class="adm-login-points">
      <li>Gestion des utilisateurs</li>
      <li>Traitement des signalements</li>
      <li>Vérification des badges</li>
      <li>Publications officielles</li>
      <li>Gestion de l'équipe</li>
    </ul>
  </div>
  <div class="adm-login-main">
    <div id="adm-setup-form" class="adm-login-card" hidden>
      <h1 class="adm-login-title">Créer le Super Admin</h1>
      <p class="adm-login-sub">Première configuration du panneau</p>
      <label class="adm-field-label" for="adm-setup-nom">Nom complet</label>
      <input
        id="adm-setup-nom"
        class="adm-field"
        type="text"
        maxlength="100"
        placeholder="Votre nom complet"
      />
      <label class="adm-field-label" for="adm-setup-email">Adresse email admin</label>
      <input
        id="adm-setup-email"
        class="adm-field"
        type="email"
        autocomplete="email"
        placeholder="admin@exemple.fr"
      />
      <label class="adm-field-label" for="adm-setup-pwd">Mot de passe</label>
      <input
        id="adm-setup-pwd"
        class="adm-field"
        type="password"
        autocomplete="new-password"
        placeholder="Min. 8 caractères"
      />
      <label class="adm-field-label" for="adm-setup-pwd2">Confirmer</label>
      <input id="adm-setup-pwd2" class="adm-field" type="password" autocomplete="new-password" />
      <div id="adm-setup-code-row" hidden>
        <p id="adm-setup-code-note" class="adm-login-note"></p>
        <label class="adm-field-label" for="adm-setup-code">Code reçu par email</label>
        <input
          id="adm-setup-code"
          class="adm-field"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength="4"
          placeholder="4 chiffres"
        />
      </div>
      <button type="button" id="adm-setup-btn" class="adm-login-btn" data-on-click="_admSetup">
        Créer le compte administrateur
      </button>
      <button type="button" class="adm-login-back" data-on-click="_admBackToApp">
        Retour à l'application
      </button>
    </div>

    <div id="adm-login-form" class="adm-login-card" hidden>
      <h1 class="adm-login-title">Connexion sécurisée</h1>
      <p class="adm-login-sub">Accès réservé aux administrateurs</p>
      <label class="adm-field-label" for="adm-login-email">Email administrateur</label>
      <input id="adm-login-email" class="adm-field" type="email" autocomplete="username" />
      <label class="adm-field-label" for="adm-login-role">Votre rôle</label>
      <select id="adm-login-role" class="adm-field">
        <option value="">— Sélectionner votre rôle —</option>
        <option value="Super Admin">Super Admin</option>
        <option value="Admin">Admin</option>
        <option value="Modérateur">Modérateur</option>
        <option value="Éditeur">Éditeur</option>
        <option value="Support">Support</option>
      </select>
      <label class="adm-field-label" for="adm-login-pwd">Mot de passe</label>
      <input
        id="adm-login-pwd"
        class="adm-field"
        type="password"
        autocomplete="current-password"
        data-on-keydown="_admLoginKey"
      />
      <p id="adm-login-error" class="adm-login-error" role="alert" hidden></p>
      <button type="button" id="adm-login-btn" class="adm-login-btn" data-on-click="_admLogin">
        Se connecter
      </button>
      <button type="button" class="adm-login-back" data-on-click="_admBackToApp">
        Retour à l'application
      </button>
      <div class="adm-login-divider"><span>Pas encore de compte ?</span></div>
      <button type="button" class="adm-login-alt" data-on-click="_admShowRegisterForm">
        Faire une demande d'accès
      </button>
    </div>

    <div id="adm-register-form" class="adm-login-card" hidden>
      <div id="adm-reg-fields">
        <h1 class="adm-login-title">Demande d'accès</h1>
        <p class="adm-login-sub">Votre demande sera examinée par le Super Admin</p>
        <label class="adm-field-label" for="adm-reg-nom">Nom complet</label>
        <input id="adm-reg-nom" class="adm-field" type="text" maxlength="80" />
        <label class="adm-field-label" for="adm-reg-email">Email professionnel</label>
        <input id="adm-reg-email" class="adm-field" type="email" autocomplete="email" />
        <label class="adm-field-label" for="adm-reg-role">Rôle souhaité</label>
        <select id="adm-reg-role" class="adm-field">
          <option value="">— Choisir un rôle —</option>
          <option value="Admin">Admin</option>
          <option value="Modérateur">Modérateur</option>
          <option value="Éditeur">Éditeur</option>
          <option value="Support">Support</option>
        </select>
        <label class="adm-field-label" for="adm-reg-pwd">Mot de passe souhaité</label>
        <input id="adm-reg-pwd" class="adm-field" type="password" autocomplete="new-password" />
        <label class="adm-field-label" for="adm-reg-pwd2">Confirmer le mot de passe</label>
        <input id="adm-reg-pwd2" class="adm-field" type="password" autocomplete="new-password" />
        <p id="adm-reg-error" class="adm-login-error" role="alert" hidden></p>
        <button type="button" id="adm-reg-btn" class="adm-login-btn" data-on-click="_admSubmitRequest">
          Envoyer la demande
        </button>
        <button type="button" class="adm-login-back" data-on-click="_admShowLoginForm">
          Retour à la connexion
        </button>
      </div>
      <div id="adm-reg-done" class="adm-reg-done" hidden>
        <div class="adm-reg-check" aria-hidden="true">✓</div>
        <h2>Demande envoyée !</h2>
        <p>Le Super Admin examinera votre demande.</p>
        <p>Vous recevrez une réponse prochainement.</p>
        <button type="button" class="adm-login-btn" data-on-click="_admRequestDone">
          Retour à la connexion
        </button>
      </div>
    </div>
  </div>
</div>`);
