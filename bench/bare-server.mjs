// The baseline of the paper read: a bare node:http server sending fixed bytes, with the headers
// the service sends them with (given as a JSON file; Node adds Date, Connection and Keep-Alive
// itself), so that both put the same bytes on the wire.
//   node bench/bare-server.mjs BODY_FILE [HEADERS_JSON_FILE]
import http from 'node:http'
import fs from 'node:fs'

const body = fs.readFileSync(process.argv[2])
const given = process.argv[3] ? JSON.parse(fs.readFileSync(process.argv[3], 'utf8')) : { 'content-type': 'application/json; charset=utf-8' }
const headers = { ...given, 'content-length': body.length }
const server = http.createServer((req, res) => {
  res.writeHead(200, headers)
  res.end(body)
})
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`))
