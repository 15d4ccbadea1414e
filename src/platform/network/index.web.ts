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
  } satisfies NetworkStatusPort;
  return port;
}
