#!/bin/sh
# Runs a command inside a private network namespace: loopback, and a veth pair carrying the test
# addresses 10.77.0.1/24 and 10.77.0.2/24 with the multicast route. Nothing inside reaches or
# announces itself on the machine's real network.
set -e
exec unshare --net --map-root-user sh -c '
  set -e
  ip link set lo up
  ip link add cast0 type veth peer name cast1
  ip addr add 10.77.0.1/24 dev cast0
  ip addr add 10.77.0.2/24 dev cast1
  ip link set cast0 up
  ip link set cast1 up
  ip route add 224.0.0.0/4 dev cast0
  exec "$@"
' in-private-network "$@"
