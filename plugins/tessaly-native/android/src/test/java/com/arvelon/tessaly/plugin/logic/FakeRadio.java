package com.arvelon.tessaly.plugin.logic;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/** A Bluetooth radio whose printer is scripted: which sockets connect and when a write breaks. */
final class FakeRadio implements RfcommRadio {
  final List<String> calls = new ArrayList<>();
  final List<FakeLink> links = new ArrayList<>();
  boolean enabled = true;
  boolean secureConnects = true;
  boolean insecureConnects = true;
  final List<BondedDevice> bonded = new ArrayList<>();

  @Override
  public List<BondedDevice> bondedDevices() {
    calls.add("bondedDevices");
    return new ArrayList<>(bonded);
  }

  @Override
  public boolean isEnabled() {
    return enabled;
  }

  @Override
  public void cancelDiscovery() {
    calls.add("cancelDiscovery");
  }

  @Override
  public RfcommLink secureLink(String address) {
    calls.add("secure " + address);
    return add(new FakeLink(secureConnects));
  }

  @Override
  public RfcommLink insecureLink(String address) {
    calls.add("insecure " + address);
    return add(new FakeLink(insecureConnects));
  }

  private FakeLink add(FakeLink link) {
    links.add(link);
    return link;
  }

  FakeLink last() {
    return links.get(links.size() - 1);
  }

  /** One socket. Like Android's, it keeps saying "connected" after the printer went away. */
  static final class FakeLink implements RfcommLink {
    final ByteArrayOutputStream delivered = new ByteArrayOutputStream();
    final List<Integer> writes = new ArrayList<>();
    private final boolean connects;
    boolean connected;
    boolean closed;
    /** The write with this index (0-based) fails with "Broken pipe"; -1 never. */
    int failAtWrite = -1;
    boolean failFlush;

    FakeLink(boolean connects) {
      this.connects = connects;
    }

    @Override
    public void connect() throws IOException {
      if (!connects) throw new IOException("read failed, socket might closed or timeout, read ret: -1");
      connected = true;
    }

    @Override
    public boolean isConnected() {
      return connected && !closed;
    }

    @Override
    public void write(byte[] bytes, int offset, int length) throws IOException {
      int index = writes.size();
      writes.add(length);
      if (index == failAtWrite) throw new IOException("Broken pipe");
      delivered.write(bytes, offset, length);
    }

    @Override
    public void flush() throws IOException {
      if (failFlush) throw new IOException("Broken pipe");
    }

    @Override
    public void close() {
      closed = true;
    }
  }
}
