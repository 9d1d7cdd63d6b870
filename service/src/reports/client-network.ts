import ipaddr from 'ipaddr.js';

/**
 * The network a client's address belongs to, as drivers are told apart when their reports agree: one
 * IPv4 /24, or one IPv6 /64 (what a single subscriber gets), so that one household or one server with
 * many addresses counts as one driver.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) {
    return address;
  }
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') {
    return `${ipaddr.IPv4.networkAddressFromCIDR(`${parsed.toString()}/24`).toString()}/24`;
  }
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}
