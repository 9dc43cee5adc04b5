// The music section's part of the page: what its list, its artist request and its publish sheet
// register (their code waits in the music chunk).
import { installList } from './list-install';
import { installPublish } from './publish-install';
import { installVerify } from './verify-install';

export function install(): void {
  installList();
  installVerify();
  installPublish();
}
