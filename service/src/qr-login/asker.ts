import Bowser from 'bowser'
import ipaddr from 'ipaddr.js'
import type { SignInAsker } from '../store/account-repo.ts'

// What the phone shows of the browser that asks to be signed in, so that its owner confirms a
// sign-in knowingly: the browser and system its User-Agent names, and its address without the
// part that names one machine. The User-Agent is the asker's own text, so only names the parser
// knows and version digits are taken from it: an asker cannot make the phone say what it likes.

const KNOWN_BROWSERS = new Set<string>(Object.values(Bowser.BROWSER_MAP))
const KNOWN_SYSTEMS = new Set<string>(Object.values(Bowser.OS_MAP))
/** Version names the parser gives (Windows "10", macOS "Sonoma"). */
const VERSION_NAME = /^[A-Za-z0-9. ]{1,20}$/

export const UNKNOWN_BROWSER = '未知浏览器'
export const UNKNOWN_SYSTEM = '未知系统'

const majorOf = (version: string | undefined) => /^\d{1,4}/.exec(version ?? '')?.[0]
const named = (name: string, version: string | undefined) => (version ? `${name} ${version}` : name)

/** The browser and system of a User-Agent: "Chrome 126", "Windows 10"; unknown when it names neither. */
export function describeUserAgent(userAgent: string | undefined): { browser: string; system: string } {
  if (!userAgent?.trim()) return { browser: UNKNOWN_BROWSER, system: UNKNOWN_SYSTEM }
  const { browser, os } = Bowser.parse(userAgent.slice(0, 1000))
  const system = os.versionName && VERSION_NAME.test(os.versionName) ? os.versionName : majorOf(os.version)
  return {
    browser: browser.name && KNOWN_BROWSERS.has(browser.name) ? named(browser.name, majorOf(browser.version)) : UNKNOWN_BROWSER,
    system: os.name && KNOWN_SYSTEMS.has(os.name) ? named(os.name, system) : UNKNOWN_SYSTEM,
  }
}

/**
 * An address as coarse as a household: an IPv4 address without its last number
 * ("203.0.113.*"), an IPv6 address by its /64 network ("2001:db8:7:9::*").
 */
export function coarseAddress(address: string): string {
  if (!ipaddr.isValid(address)) return ''
  const ip = ipaddr.process(address)
  if (ip.kind() === 'ipv4') return `${(ip as ipaddr.IPv4).octets.slice(0, 3).join('.')}.*`
  return `${(ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::*`
}

export function askerOf(userAgent: string | undefined, address: string): SignInAsker {
  return { ...describeUserAgent(userAgent), address: coarseAddress(address) }
}
