import { DownloadManager } from '../src/utils/download_manager';
import { downloaderPortName } from '../src/utils/download_callback';
import { locator, setupLocator } from '../src/utils/locator';
import { broadcastPortRegistry } from '../src/platform/message_ports';
import { installHistoryPlatform } from './history_platform';
import { ScriptedDownloadService } from './scripted_download_service';
import { installTestPorts } from './test_platform';

/** A new process's platform for downloads: the history's, a scripted service, real named ports. */
export function installDownloadPlatform() {
  const history = installHistoryPlatform();
  DownloadManager.resetForTests();
  locator.reset();
  setupLocator();
  const service = new ScriptedDownloadService();
  const registry = broadcastPortRegistry();
  installTestPorts({ downloads: service, ports: registry });
  return {
    ...history,
    service,
    registry,
    /** Closes this process's channel, so a later test's reports reach only its own manager. */
    end: () => registry.removePortNameMapping(downloaderPortName),
  };
}
