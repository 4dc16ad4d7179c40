# syntax=docker/dockerfile:1
# The service with the built app, run as an unprivileged user. Three stages: the build (every
# dependency, the app and the compiled service), the run-time dependencies alone
# (`npm ci --omit=dev`), and the image, which takes the builds from the first and node_modules
# from the second.
#   docker build -t yuanfan .
#   docker run -p 8080:8080 -v yf-data:/data yuanfan

ARG NODE_IMAGE=node:20-bookworm-slim

# ---- build: app/dist and service/dist ----
FROM ${NODE_IMAGE} AS build
# better-sqlite3 and sharp are native add-ons: a toolchain in case no prebuilt one fits
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY service/package.json service/
COPY app/package.json app/
COPY e2e/package.json e2e/
# no browser: the journeys are not run here
ENV PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
RUN npm ci
COPY . .
RUN npm run build

# ---- run-time dependencies only ----
FROM ${NODE_IMAGE} AS runtime-deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY service/package.json service/
COPY app/package.json app/
COPY e2e/package.json e2e/
ENV PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
RUN npm ci --omit=dev && npm cache clean --force

# ---- the image ----
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    PORT=8080 \
    HOST=0.0.0.0 \
    DATA_DIR=/data
WORKDIR /app
COPY --from=runtime-deps /app ./
# what `npm start` (scripts/start.cjs) runs: the compiled service, the built app, the content
COPY --from=build /app/scripts ./scripts
# writable by the service for V8's code cache of the compiled service (a faster start)
COPY --from=build --chown=node:node /app/service/dist ./service/dist
COPY --from=build /app/service/content ./service/content
COPY --from=build /app/app/dist ./app/dist
# The store, local uploads and the SMS outbox; the app's files stay read-only to the service.
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# /readyz: migrated, listening with its jobs scheduled, not shutting down
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# SIGTERM reaches Node itself (no npm in between): requests in flight finish, then it exits.
STOPSIGNAL SIGTERM
CMD ["node", "scripts/start.cjs"]
