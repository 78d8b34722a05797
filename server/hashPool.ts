import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Password hashing runs on a few threads of its own. scrypt on Node's shared thread pool would
// queue in front of the file reads that serve pictures and the app, so that a burst of sign-ins
// held up everything else; here a burst only waits for these threads.

const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

class HashPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private size = 2;

  resize(size: number): void {
    this.size = Math.max(1, Math.floor(size));
    while (this.threads.length > this.size) {
      const idle = this.threads.findIndex((t) => !t.job);
      if (idle < 0) break;
      void this.threads.splice(idle, 1)[0]!.worker.terminate();
    }
  }

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length) {
      let thread = this.threads.find((t) => !t.job);
      if (!thread) {
        if (this.threads.length >= this.size) return;
        thread = this.spawn();
      }
      const job = this.queue.shift()!;
      thread.job = job;
      // A thread at work keeps the process alive until its answer is in.
      thread.worker.ref();
      const { id, password, salt, keyLength, options } = job;
      thread.worker.postMessage({ id, password, salt, keyLength, options });
    }
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(workerSource, { eval: true }), job: null };
    thread.worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      thread.worker.unref();
      if (job && job.id === message.id) {
        if (message.key)
          job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
        else job.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = null;
      this.dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`hashing thread ended (${code})`)));
    // An idle thread never keeps the process alive. (Unreferenced after the listeners: adding a
    // message listener holds the thread's port open again.)
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }
}

export const hashPool = new HashPool();
