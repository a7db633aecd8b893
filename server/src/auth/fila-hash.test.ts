/*
 * Checks how hashes are admitted, queued, refused and given their turn, without computing a real
 * one. Tasks from `controlada` stay open until the test ends them, so each test decides when a
 * slot is freed and reads the start order from `iniciadas`. `motivo` turns each outcome into a
 * word that can be compared. The last table covers how an address is reduced to the client that is
 * counted.
 */
import { describe, expect, it } from 'vitest';
import { clienteDaFila, criarFilaHash, FilaCheia, type MotivoFilaCheia } from './fila-hash';

/** A hash that ends when the test says so, recording the order hashes started in. */
function controlada() {
  const iniciadas: string[] = [];
  const pendentes: (() => void)[] = [];
  const tarefa = (nome: string) => () =>
    new Promise<string>((resolve) => {
      // Runs when the queue calls the task, not when the test creates it, so the list shows true
      // start order.
      iniciadas.push(nome);
      pendentes.push(() => resolve(nome));
    });
  const concluirUma = async () => {
    pendentes.shift()?.();
    // Waits for the promise callbacks to finish. The queue frees the slot and starts the next
    // waiter in those, so on return the next task is already recorded.
    await new Promise((r) => setImmediate(r));
  };
  return { iniciadas, tarefa, concluirUma };
}

/**
 * Handles the rejection as soon as the promise exists, so a refusal that the test awaits later
 * isn't reported as unhandled.
 */
const motivo = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof FilaCheia ? e.motivo : 'outro'),
  ) as Promise<MotivoFilaCheia | 'ok' | 'outro'>;

const opcoes = { simultaneos: 2, maxAguardando: 6, simultaneosPorCliente: 1, aguardandoPorCliente: 2 };

describe('the hashing queue', () => {
  it("holds one client to its share of slots and waiting places, and counts the rest as that client's", async () => {
    const fila = criarFilaHash(opcoes);
    const { iniciadas, tarefa } = controlada();
    const resultados = Array.from({ length: 6 }, (_, i) => motivo(fila.executar('a', tarefa(`a${i}`))));
    await new Promise((r) => setImmediate(r));
    // Of six requests, a0 runs, a1 and a2 wait, and a3 to a5 are refused. The second slot stays
    // empty because one client may use just one.
    expect(iniciadas).toEqual(['a0']);
    expect([fila.emCurso, fila.aguardando]).toEqual([1, 2]);
    expect(await Promise.all(resultados.slice(3))).toEqual(['cliente', 'cliente', 'cliente']);
    // The other slot is free for anyone else.
    void fila.executar('b', tarefa('b0'));
    expect(iniciadas).toEqual(['a0', 'b0']);
  });

  it('gives each freed slot to the next client in turn, not to whoever sent most', async () => {
    const fila = criarFilaHash({ ...opcoes, simultaneos: 1, maxAguardando: 10, aguardandoPorCliente: 3 });
    const { iniciadas, tarefa, concluirUma } = controlada();
    for (let i = 0; i < 4; i++) void fila.executar('inundacao', tarefa(`x${i}`));
    void fila.executar('cliente', tarefa('c0'));
    void fila.executar('outro', tarefa('o0'));
    for (let i = 0; i < 5; i++) await concluirUma();
    // While x0 runs, x1 to x3, c0 and o0 wait. After x1 starts, its client goes to the back of the
    // turn, so c0 and o0 pass before x2 and x3.
    expect(iniciadas).toEqual(['x0', 'x1', 'c0', 'o0', 'x2', 'x3']);
  });

  it("lets a newcomer take the latest place of the client holding most when the room is full, never one's only place", async () => {
    const fila = criarFilaHash({ ...opcoes, simultaneos: 1, maxAguardando: 3, aguardandoPorCliente: 3 });
    const { tarefa } = controlada();
    void fila.executar('ocupa', tarefa('o'));
    const grandes = [0, 1, 2].map((i) => motivo(fila.executar('grande', tarefa(`g${i}`))));
    const novo = motivo(fila.executar('novo', tarefa('n')));
    // The newcomer holds no place and "grande" holds three, so g2, the latest, gives way and the
    // total stays at three.
    expect(await grandes[2]).toBe('cliente');
    expect(fila.aguardando).toBe(3);
    // Now 'grande' holds 2 and 'novo' 1: a third newcomer takes another of 'grande''s places.
    const terceiro = motivo(fila.executar('terceiro', tarefa('t')));
    expect(await grandes[1]).toBe('cliente');
    // Everyone holds one place: the next newcomer is refused, not counted against anyone.
    expect(await motivo(fila.executar('quarto', tarefa('q')))).toBe('geral');
    expect(fila.aguardando).toBe(3);
    void novo;
    void terceiro;
  });

  it('frees the slot of a hash that fails, and forgets clients with nothing left', async () => {
    const fila = criarFilaHash(opcoes);
    await expect(fila.executar('a', () => Promise.reject(new Error('falhou')))).rejects.toThrow('falhou');
    // Throws before any promise exists, unlike the case above. A slot kept by either failure would
    // leave the next call waiting, as this client may run one at a time.
    await expect(
      fila.executar('a', () => {
        throw new Error('na hora');
      }),
    ).rejects.toThrow('na hora');
    expect(await fila.executar('a', async () => 7)).toBe(7);
    expect([fila.emCurso, fila.aguardando]).toEqual([0, 0]);
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as the client %s', (ip, cliente) => {
    // "2001:db8::1" expands to 2001, db8, five zeros and 1, and its first four groups give
    // "2001:db8:0:0". An IPv4 address written in IPv6 form counts as the plain one.
    expect(clienteDaFila(ip)).toBe(cliente);
  });
});
