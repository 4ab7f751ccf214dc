# syntax=docker/dockerfile:1
# Halvio's production image: the compiled server (server/dist) on plain node with source maps,
# the built client (app/dist) and operator console (console/dist), the server's production dependencies only, run as a non-root user.
#   docker build -t halvio .
#   docker run -p 8080:8080 -v halvio-data:/app/data halvio
# See compose.yaml for several processes behind a proxy with PostgreSQL.

ARG NODE_IMAGE=node:24-bookworm

# --- build: every dependency, the client and the server builds
FROM ${NODE_IMAGE} AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci
COPY . .
RUN npm run build

# --- production dependencies of the server (better-sqlite3 is built here, on the same system as the runtime)
FROM ${NODE_IMAGE} AS deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server && npm cache clean --force

# --- runtime
FROM node:24-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    HALVIO_DATA_DIR=/app/data
WORKDIR /app
# the package files and node_modules folders of the production install
COPY --from=deps /app ./
COPY server/assets server/assets
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/console/dist console/dist
RUN mkdir -p /app/data && chown node:node /app/data
USER node
VOLUME /app/data
EXPOSE 8080
# the load balancer's readiness check: the database answers and the process is not shutting down
HEALTHCHECK --interval=10s --timeout=4s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# node itself is process 1: it handles SIGTERM (drains, finishes the requests in flight, closes)
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
