import { TabPlaceholder } from './tab_placeholder';

export function DownloadPage() {
  return <TabPlaceholder name="Download" />;
}
