/*
 * Stand-in of the payment provider's web SDK v2, served by our backend for
 * development and tests only. It offers just what the app calls: a
 * `MercadoPago` constructor, `bricks()`, `create('payment', id, settings)` that
 * renders a small form and resolves a controller with `unmount()`. Its card
 * token carries the cardholder name, so the sandbox processor can decide by it
 * as the provider's test cards do. Nothing here talks to any network.
 */
(() => {
  // Read here because document.currentScript is set only while the script first runs; inside a
  // later callback or event handler it would be null.
  const script = document.currentScript;
  // The stylesheet address comes from the script's own, with any query dropped: "/a/v2.js?x=1"
  // gives "/a/v2.css". Without a script address it stays empty and garantirEstilo adds nothing.
  const cssUrl = script?.src ? script.src.replace(/\.js(\?.*)?$/, '.css') : '';

  // Runs on each brick creation; the data-mp-local-css marker on the link keeps a second form from
  // adding the stylesheet again.
  function garantirEstilo() {
    if (!cssUrl || document.querySelector('link[data-mp-local-css]')) return;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = cssUrl;
    link.setAttribute('data-mp-local-css', '1');
    document.head.appendChild(link);
  }

  // Builds an element from a map of attributes: false, null and undefined leave the attribute out,
  // true writes it empty (as `hidden` and `checked` need), and `text` becomes textContent, so
  // labels are never parsed as HTML.
  function criar(tag, attrs, filhos) {
    const n = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (v === false || v === null || v === undefined) continue;
      if (k === 'text') n.textContent = String(v);
      else n.setAttribute(k, v === true ? '' : String(v));
    }
    for (const f of filhos || []) if (f) n.append(f);
    return n;
  }

  // Goes through UTF-8 bytes because btoa throws on characters above U+00FF and the sandbox
  // decodes the token as UTF-8. An "é" becomes the two bytes C3 A9 and is read back intact.
  function base64url(texto) {
    const bytes = new TextEncoder().encode(texto);
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  // Eight random bytes as 16 hex digits; the padding keeps a byte such as 5 as "05", so the length
  // never varies.
  function aleatorio() {
    const a = new Uint8Array(8);
    crypto.getRandomValues(a);
    return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  const BANDEIRAS = [
    { prefixo: /^4/, credito: 'visa', debito: 'debvisa' },
    { prefixo: /^(5[1-5]|2[2-7])/, credito: 'master', debito: 'debmaster' },
    { prefixo: /^3[47]/, credito: 'amex', debito: 'amex' },
    { prefixo: /^(50|6)/, credito: 'elo', debito: 'debelo' },
  ];

  // An empty result means no listed prefix matches, and dadosDoEnvio reports it as a wrong card
  // number. For example, 51… paid by debit gives "debmaster", while 56… gives "".
  function metodoDoCartao(numero, tipo) {
    const b = BANDEIRAS.find((x) => x.prefixo.test(numero));
    if (!b) return '';
    return tipo === 'debit_card' ? b.debito : b.credito;
  }

  // Checks the shape and the month only: "12/30" and "12/2030" pass, "1/30" and "13/30" do not.
  function validadeOk(texto) {
    const m = /^(\d{2})\s*\/\s*(\d{2}|\d{4})$/.exec(texto.trim());
    if (!m) return false;
    const mes = Number(m[1]);
    return mes >= 1 && mes <= 12;
  }

  const MOEDA = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

  // The random suffix keeps ids distinct when several forms share a page, so each label's `for`
  // still points to its own input.
  function campo(nome, rotulo, attrs) {
    const id = `mpl-${nome}-${aleatorio().slice(0, 6)}`;
    const input = criar('input', { id, name: nome, class: 'mpl-input', ...attrs });
    return { input, bloco: criar('div', { class: 'mpl-campo' }, [criar('label', { for: id, text: rotulo }), input]) };
  }

  function montarFormulario(container, settings) {
    const init = settings?.initialization || {};
    const payer = init.payer || {};
    // A missing or non-numeric amount becomes 0. The value is read once, so the button label and
    // the submitted transaction_amount always agree.
    const valor = Number(init.amount) || 0;
    const callbacks = settings?.callbacks || {};
    const form = criar('form', { class: 'mpl-form', novalidate: true, 'aria-label': 'Formulário de pagamento' });

    // Only the methods the integration lists, as the provider's form does (all when it lists none).
    const metodos = settings?.customization?.paymentMethods;
    // Maps the form's own method values to the key names used in the integration's settings.
    const chaves = { credit_card: 'creditCard', debit_card: 'debitCard', bank_transfer: 'bankTransfer' };
    const opcoes = [
      ['credit_card', 'Cartão de crédito'],
      ['debit_card', 'Cartão de débito'],
      ['bank_transfer', 'PIX'],
    ].filter(([v]) => !metodos || metodos[chaves[v]]);
    const textoEnvio = settings?.customization?.visual?.texts?.formSubmit;
    const grupo = criar('fieldset', { class: 'mpl-metodos' }, [criar('legend', { text: 'Forma de pagamento' })]);
    // The first method left after the filter starts selected.
    opcoes.forEach(([valorOpcao, rotulo], i) => {
      const radio = criar('input', { type: 'radio', name: 'paymentMethod', value: valorOpcao, checked: i === 0 });
      grupo.append(criar('label', { class: 'mpl-metodo' }, [radio, criar('span', { text: rotulo })]));
    });

    const numero = campo('cardNumber', 'Número do cartão', {
      inputmode: 'numeric',
      autocomplete: 'cc-number',
      placeholder: '1234 1234 1234 1234',
      maxlength: 23,
    });
    const nome = campo('cardholderName', 'Nome do titular (como no cartão)', { autocomplete: 'cc-name' });
    const validade = campo('expirationDate', 'Validade (MM/AA)', {
      inputmode: 'numeric',
      autocomplete: 'cc-exp',
      placeholder: 'MM/AA',
      maxlength: 7,
    });
    const cvv = campo('securityCode', 'Código de segurança', {
      inputmode: 'numeric',
      autocomplete: 'cc-csc',
      placeholder: 'CVV',
      maxlength: 4,
    });
    const cpf = campo('identificationNumber', 'CPF do titular', {
      inputmode: 'numeric',
      placeholder: '000.000.000-00',
    });
    const linha = criar('div', { class: 'mpl-linha' }, [validade.bloco, cvv.bloco]);
    const cartao = criar('div', { class: 'mpl-cartao' }, [numero.bloco, nome.bloco, linha, cpf.bloco]);
    const pix = criar('p', {
      class: 'mpl-pix',
      hidden: true,
      text: 'Ao continuar, você recebe o QR Code e o código PIX copia e cola para pagar no app do seu banco.',
    });
    const erro = criar('p', { class: 'mpl-erro', role: 'alert' });
    const rotuloPagar = () => textoEnvio || `Pagar ${MOEDA.format(valor)}`;
    const botao = criar('button', { type: 'submit', class: 'mpl-enviar', text: rotuloPagar() });
    form.append(grupo, cartao, pix, erro, botao);

    // Falls back to credit card when no radio is checked, which happens if the settings leave no
    // method to offer.
    const metodo = () => form.querySelector('input[name="paymentMethod"]:checked')?.value || 'credit_card';
    // Brings the visible fields and the button label in line with the chosen method.
    // definirOcupado also calls it to replace "Processando…" once a submission ends.
    const aoTrocar = () => {
      const ehPix = metodo() === 'bank_transfer';
      cartao.hidden = ehPix;
      pix.hidden = !ehPix;
      botao.textContent = ehPix ? `Gerar PIX de ${MOEDA.format(valor)}` : rotuloPagar();
      erro.textContent = '';
    };
    // Change events bubble up from the radios, so one listener on the fieldset covers them all.
    grupo.addEventListener('change', aoTrocar);

    let ocupado = false;
    let desmontado = false;

    // Returns either an object with only `erro`, which the submit handler shows, or the complete
    // data for onSubmit. PIX returns early, as it needs no card fields.
    function dadosDoEnvio() {
      const tipo = metodo();
      if (tipo === 'bank_transfer') {
        return {
          paymentType: 'bank_transfer',
          selectedPaymentMethod: 'bank_transfer',
          formData: { payment_method_id: 'pix', transaction_amount: valor, payer: { email: payer.email || '' } },
        };
      }
      const digitos = numero.input.value.replace(/\D/g, '');
      // Runs of spaces collapse to one, since the sandbox takes the text before the first space as
      // the word it decides by.
      const titular = nome.input.value.trim().replace(/\s+/g, ' ');
      const documento = cpf.input.value.replace(/\D/g, '');
      const id = metodoDoCartao(digitos, tipo);
      // Counts digits after separators are stripped; the field's maxlength of 23 fits 19 digits in
      // groups of four with four spaces.
      if (digitos.length < 13 || digitos.length > 19 || !id) return { erro: 'Confira o número do cartão.' };
      if (!titular) return { erro: 'Informe o nome do titular.' };
      if (!validadeOk(validade.input.value)) return { erro: 'Confira a validade (MM/AA).' };
      if (!/^\d{3,4}$/.test(cvv.input.value.trim())) return { erro: 'Confira o código de segurança.' };
      if (documento.length !== 11) return { erro: 'Informe o CPF do titular (11 dígitos).' };
      // The prefix and the `nome` and `final` keys must match what the sandbox processor reads, or
      // it refuses the token as invalid. Only the last four digits go in, and `n` makes two tokens
      // for the same card differ.
      const novoToken = () =>
        `qs_tok_${base64url(JSON.stringify({ nome: titular, final: digitos.slice(-4), n: aleatorio() }))}`;
      const token = novoToken();
      // Tokens are single use: a second one, when asked, lets the same card also back a renewal.
      const extra = init.tokenRenovacao === true && tipo === 'credit_card' ? { token_renovacao: novoToken() } : {};
      return {
        paymentType: tipo,
        selectedPaymentMethod: tipo,
        formData: {
          token,
          ...extra,
          issuer_id: '25',
          payment_method_id: id,
          transaction_amount: valor,
          installments: 1,
          payer: { email: payer.email || '', identification: { type: 'CPF', number: documento } },
        },
      };
    }

    // Disables every control while onSubmit is pending. Releasing goes through aoTrocar, which
    // restores the label for the current method and clears the error line.
    function definirOcupado(sim) {
      ocupado = sim;
      for (const c of form.querySelectorAll('input, button')) c.disabled = sim;
      form.setAttribute('aria-busy', sim ? 'true' : 'false');
      if (sim) botao.textContent = 'Processando…';
      else aoTrocar();
    }

    form.addEventListener('submit', (evento) => {
      evento.preventDefault();
      // Stops a second submission while one is pending, and any after unmount.
      if (ocupado || desmontado) return;
      const dados = dadosDoEnvio();
      if (dados.erro) {
        erro.textContent = dados.erro;
        return;
      }
      erro.textContent = '';
      definirOcupado(true);
      let resultado;
      // A synchronous throw, a plain return value and a promise from onSubmit all end up as one
      // promise; with no callback it simply resolves.
      try {
        resultado = Promise.resolve(callbacks.onSubmit?.(dados));
      } catch (e) {
        resultado = Promise.reject(e);
      }
      // Handling the rejection here keeps it from surfacing as unhandled. The desmontado check
      // leaves a removed form untouched when onSubmit settles late.
      resultado.then(
        () => {
          if (!desmontado) definirOcupado(false);
        },
        () => {
          // The form stays for another try.
          if (!desmontado) definirOcupado(false);
        },
      );
    });

    // Replaces whatever the container held, so a new form is not appended below earlier content.
    container.replaceChildren(form);
    return {
      unmount() {
        desmontado = true;
        form.remove();
      },
    };
  }

  class BricksBuilder {
    create(tipo, containerId, settings) {
      return new Promise((resolver, rejeitar) => {
        if (tipo !== 'payment') {
          rejeitar(new Error(`Brick desconhecido: ${tipo}`));
          return;
        }
        const container = document.getElementById(containerId);
        if (!container) {
          rejeitar(new Error(`Container ${containerId} não encontrado`));
          return;
        }
        garantirEstilo();
        const controlador = montarFormulario(container, settings);
        // Deferred so that onReady runs after create has returned its promise. The controller is
        // resolved only afterwards, so onReady cannot rely on having it. An error thrown by
        // onReady goes to onError and the controller is still delivered.
        setTimeout(() => {
          try {
            settings?.callbacks?.onReady?.();
          } catch (e) {
            settings?.callbacks?.onError?.(e);
          }
          resolver(controlador);
        }, 0);
      });
    }
  }

  class MercadoPago {
    constructor(chavePublica, opcoes) {
      // Any non-blank string is accepted as the key; a missing or blank one throws at
      // construction, before any brick exists.
      if (typeof chavePublica !== 'string' || chavePublica.trim() === '') {
        throw new Error('public_key obrigatória');
      }
      this.chavePublica = chavePublica;
      this.locale = opcoes?.locale || 'pt-BR';
    }
    bricks() {
      return new BricksBuilder();
    }
  }

  // The one name this script puts on the page; everything else stays inside the enclosing
  // function.
  window.MercadoPago = MercadoPago;
})();
