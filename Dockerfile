# The relay and the built app in one image. Build: docker build -t parlora-relay .
# Run it read-only and as a non-root user (the image's default):
#   docker run --read-only --tmpfs /tmp -p 8787:8787 -e UPSTREAM_BASE_URL=https://… -e UPSTREAM_API_KEY=… parlora-relay

FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The app into dist/, the relay into build/relay/main.js (plain JavaScript).
RUN npm run build

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    STATIC_DIR=/app/dist
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/dist ./dist
COPY --from=build /app/build/relay ./build/relay
# Nothing in /app is writable by the process; the relay writes nothing but its log to standard output.
USER node
EXPOSE 8787
HEALTHCHECK --interval=10s --timeout=3s --start-period=15s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM lets accepted requests finish (SHUTDOWN_GRACE_MS) before the relay exits 0.
STOPSIGNAL SIGTERM
CMD ["node", "build/relay/main.js"]
