export function openAddresses(
  host: string,
  port: string | number,
  interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>,
): string[];
export function announcement(addresses: string[]): string;
