import type { ConnectionType, NetworkStatusPort } from './types';

interface NetworkInformationLike {
  type?: string;
}

function browserNavigator(): (Navigator & { connection?: NetworkInformationLike }) | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformationLike });
}

function fromInformationType(type: string | undefined): ConnectionType {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      // Most desktop browsers do not tell the kind ("unknown" or absent).
      return 'other';
  }
}

/**
 * The browser's view of the network: `navigator.onLine`, and the kind of
 * connection from the Network Information API where the browser has it.
 */
export function createNetworkAdapter(): NetworkStatusPort {
  const port = {
    async connectionTypes(): Promise<ConnectionType[]> {
      const nav = browserNavigator();
      if (nav && nav.onLine === false) return ['none'];
      return [fromInformationType(nav?.connection?.type)];
    },
    async isConnected(): Promise<boolean> {
      return !(await port.connectionTypes()).includes('none');
    },
    onConnectionChange(listener: (connected: boolean) => void): () => void {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  } satisfies NetworkStatusPort;
  return port;
}
