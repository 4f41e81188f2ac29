// Scripted stand-ins for the platform's Bluetooth LE client (`navigator.bluetooth`) and serial ports
// (`navigator.serial`). The test decides what the chooser answers, what devices hold and send, and when
// a connection drops or a stream ends; the stand-ins keep the platform's rules that the built-ins rely
// on (a GATT operation fails once the server is disconnected, a port with a locked stream refuses to
// close, a port opens once at a time).

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function domError(name: string, message: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

const toView = (bytes: Uint8Array): DataView =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

// ---------------------------------------------------------------------------------------------------------
// Bluetooth LE

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  /** The texts written, decoded. */
  readonly writes: string[] = [];
  notifying = 0;
  listenerCount = 0;
  /** Answers a write with a notification of its own (an echoing device). */
  echo: ((text: string) => string | null) | null = null;

  constructor(
    readonly service: FakeService,
    public stored: Uint8Array = new Uint8Array(0),
  ) {
    super();
  }

  private check(): void {
    if (!this.service.server.connected) throw domError("NetworkError", "GATT Server is disconnected.");
  }

  async readValue(): Promise<DataView> {
    this.check();
    this.value = toView(this.stored.slice());
    return this.value;
  }

  async writeValue(value: Uint8Array): Promise<void> {
    this.check();
    this.stored = Uint8Array.from(value);
    const text = decoder.decode(value);
    this.writes.push(text);
    const answer = this.echo?.(text);
    if (answer != null) queueMicrotask(() => this.notify(answer));
  }

  async startNotifications(): Promise<FakeCharacteristic> {
    this.check();
    this.notifying++;
    return this;
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (type === "characteristicvaluechanged" && listener) this.listenerCount++;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (type === "characteristicvaluechanged" && listener) this.listenerCount--;
    super.removeEventListener(type, listener);
  }

  /** The device changes the value: text as UTF-8, or raw bytes. */
  notify(value: string | Uint8Array): void {
    if (!this.notifying || !this.service.server.connected) return;
    this.value = toView(typeof value === "string" ? encoder.encode(value) : value);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

export class FakeService {
  /** Characteristics by the identifier the platform is asked for (numbers as their decimal text). */
  readonly chars = new Map<string, FakeCharacteristic>();
  readonly asked: (string | number)[] = [];
  constructor(readonly server: FakeServer) {}

  add(id: string | number, stored = ""): FakeCharacteristic {
    const c = new FakeCharacteristic(this, encoder.encode(stored));
    this.chars.set(String(id), c);
    return c;
  }

  async getCharacteristic(id: string | number): Promise<FakeCharacteristic> {
    this.asked.push(id);
    if (!this.server.connected) throw domError("NetworkError", "GATT Server is disconnected.");
    const c = this.chars.get(String(id));
    if (!c) throw domError("NotFoundError", "No Characteristics matching UUID found in Service.");
    return c;
  }
}

export class FakeServer {
  connected = false;
  refuseConnect = false;
  readonly services = new Map<string, FakeService>();
  constructor(readonly device: FakeDevice) {}

  service(id: string | number): FakeService {
    const s = new FakeService(this);
    this.services.set(String(id), s);
    return s;
  }

  async connect(): Promise<FakeServer> {
    if (this.refuseConnect) throw domError("NetworkError", "Connection failed.");
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.drop();
  }

  /** The device goes out of range (or BTCLOSE disconnects it). */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event("gattserverdisconnected"));
  }

  async getPrimaryService(id: string | number): Promise<FakeService> {
    if (!this.connected) throw domError("NetworkError", "GATT Server is disconnected.");
    const s = this.services.get(String(id));
    if (!s) throw domError("NotFoundError", "No Services matching UUID found in Device.");
    return s;
  }
}

export class FakeDevice extends EventTarget {
  readonly gatt: FakeServer;
  constructor(readonly name: string | null) {
    super();
    this.gatt = new FakeServer(this);
  }
}

/** `navigator.bluetooth`: each chooser takes the next scripted answer (a device, or null when dismissed). */
export class FakeBluetooth {
  readonly answers: (FakeDevice | null)[] = [];
  readonly requests: unknown[] = [];

  async requestDevice(options: unknown): Promise<FakeDevice> {
    this.requests.push(options);
    const next = this.answers.shift();
    if (!next) throw domError("NotFoundError", "User cancelled the requestDevice() chooser.");
    return next;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Serial ports

export class FakePort {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private stream: ReadableStream<Uint8Array> | null = null;
  private out: WritableStream<Uint8Array> | null = null;
  isOpen = false;
  /** The baud rates of the opens asked for, refused ones included. */
  readonly opens: number[] = [];
  readonly refusedRates = new Set<number>();
  /** The texts written, decoded. */
  readonly written: string[] = [];
  closes = 0;
  /** Answers a write with bytes of its own (an echoing board). */
  echo: ((text: string) => string | null) | null = null;

  get readable(): ReadableStream<Uint8Array> | null {
    return this.stream;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.out;
  }

  async open(options: { baudRate: number }): Promise<void> {
    this.opens.push(options.baudRate);
    if (this.isOpen) throw domError("InvalidStateError", "The port is already open.");
    if (this.refusedRates.has(options.baudRate))
      throw domError("NetworkError", "Failed to open serial port.");
    this.isOpen = true;
    this.newStream();
    this.out = new WritableStream<Uint8Array>({
      write: (chunk) => {
        const text = decoder.decode(chunk);
        this.written.push(text);
        const answer = this.echo?.(text);
        if (answer != null) queueMicrotask(() => this.send(answer));
      },
    });
  }

  private newStream(): void {
    this.stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
      cancel: () => {
        this.controller = null;
      },
    });
  }

  async close(): Promise<void> {
    if (this.stream?.locked || this.out?.locked)
      throw new TypeError("Cannot close a port with a locked stream.");
    this.isOpen = false;
    this.stream = null;
    this.out = null;
    this.controller = null;
    this.closes++;
  }

  /** The device sends text (as UTF-8) or raw bytes, as one chunk. */
  send(data: string | Uint8Array): void {
    this.controller?.enqueue(typeof data === "string" ? encoder.encode(data) : data);
  }

  /** The incoming stream ends for good (the board is unplugged). */
  end(): void {
    this.controller?.close();
    this.controller = null;
    this.stream = null;
  }

  /** A line error: the stream fails, and the port offers a new one. */
  lineError(): void {
    this.controller?.error(domError("BreakError", "Break received"));
    this.newStream();
  }
}

/** `navigator.serial`: each chooser takes the next scripted answer (a port, or null when dismissed). */
export class FakeSerial {
  readonly answers: (FakePort | null)[] = [];
  requests = 0;

  async requestPort(): Promise<FakePort> {
    this.requests++;
    const next = this.answers.shift();
    if (!next) throw domError("NotFoundError", "No port selected by the user.");
    return next;
  }
}
