// The baseline of the paper read: a bare node:http server sending fixed bytes.
import http from 'node:http'
import fs from 'node:fs'

const body = fs.readFileSync(process.argv[2])
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`))
