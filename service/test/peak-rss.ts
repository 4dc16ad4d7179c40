// Loaded first by a child process whose memory a test weighs: on exit it says the most memory
// (resident set) it held, in KiB, on standard error.
process.on('exit', () => process.stderr.write(`\npeak-rss-kb=${process.resourceUsage().maxRSS}\n`))
