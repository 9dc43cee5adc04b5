// Every feature's install, in the order their handlers run for a node they share. The account
// screens come after the other features, and the start-up road last: its start hands over to what
// the others registered. Kept apart from main.ts so that a test can put the features in place
// without booting the page.
import { install as installAccounts } from './accounts/install';
import { install as installApp } from './app/install';
import { install as installAdmin } from './admin/install';
import { install as installComposer } from './composer/install';
import { install as installFeed } from './feed/install';
import { install as installMarketplace } from './marketplace/install';
import { install as installMedia } from './media/install';
import { install as installMessaging } from './messaging/install';
import { install as installModeration } from './moderation/install';
import { install as installMusic } from './music/install';
import { install as installNotifications } from './notifications/install';
import { install as installOfficial } from './official/install';
import { install as installPortfolio } from './portfolio/install';
import { install as installProfiles } from './profiles/install';
import { install as installSearch } from './search/install';
import { install as installViewers } from './viewers/install';

/** The features' installs without the account screens' and the start-up road's. */
export const FEATURE_INSTALLS: readonly (() => void)[] = [
  installFeed,
  installOfficial,
  installMedia,
  installProfiles,
  installModeration,
  installMarketplace,
  installPortfolio,
  installMessaging,
  installNotifications,
  installViewers,
  installMusic,
  installAdmin,
  installComposer,
  installSearch,
];

export const INSTALLS: readonly (() => void)[] = [...FEATURE_INSTALLS, installAccounts, installApp];
