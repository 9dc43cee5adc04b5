// The marketplace's part of the page: the listings' refresh when the mirror brings them, and what
// its page and sheets register (their code waits in the marketplace's chunk).
import { installCart } from './cart-install';
import { installCreate } from './create-install';
import { installDetail } from './detail-install';
import { installNotices } from './notices-install';
import { installPage } from './page-install';
import { installPay } from './pay-install';
import { installSections } from './sections-install';
import { installListings } from './store-install';

export function install(): void {
  // The page first: its site switches are listened to before the listings.
  installPage();
  installListings();
  installCreate();
  installNotices();
  installCart();
  installDetail();
  installSections();
  installPay();
}
