/**
 * The privacy terms served when the settings name no file of their own. A change of this text
 * must come with a new version, so that every customer is asked to accept it again.
 */
export const VERSAO_TERMOS_PADRAO = '2026-03-01';

export const TITULO_TERMOS = 'Política de privacidade';

export const TEXTO_TERMOS_PADRAO = `A Quendo Seguros é uma corretora de seguros. Esta política explica quais dados pessoais o aplicativo guarda, para quê, e como você exerce os seus direitos previstos na Lei Geral de Proteção de Dados (Lei nº 13.709/2018).

Quais dados guardamos
- Dados da conta: nome, e-mail e a senha (guardada apenas de forma cifrada, que ninguém consegue ler).
- Dados do perfil que você informar: telefone, CPF, data de nascimento, endereço, CEP, cidade, UF e foto.
- Sessões de acesso: quando cada uma começou, quando foi usada pela última vez e o tipo de aparelho.
- Compras: pagamentos feitos pelo aplicativo (valor, itens, forma e situação do pagamento) e os planos contratados.
- O registro de que você aceitou esta política, com a data e a versão aceita.

Para que usamos
- Manter a sua conta e permitir o acesso ao aplicativo.
- Contratar e cobrar planos e produtos, emitir comprovantes e prestar o atendimento.
- Cumprir obrigações legais, fiscais e regulatórias do mercado de seguros.

Com quem compartilhamos
- Com o Mercado Pago, que processa os pagamentos: ele recebe os dados necessários para a cobrança, como nome, e-mail e CPF.
- Com as seguradoras parceiras, quando um plano contratado exige a emissão de apólice.
- Não vendemos dados pessoais e não os usamos para publicidade de terceiros.

Por quanto tempo
- Os dados da conta e do perfil ficam guardados enquanto a conta existir.
- Ao excluir a conta, apagamos o perfil, a foto, as sessões e os códigos de recuperação de senha. Os registros de pagamentos e de planos são mantidos pelo prazo que a lei exige, separados da sua identificação (sem nome nem contato).

Os seus direitos
- Ver os dados que guardamos e baixá-los em "Meus dados", no menu do perfil.
- Corrigir os seus dados em "Editar dados", no perfil. O CPF, uma vez informado, só pode ser alterado pelo atendimento.
- Encerrar sessões abertas em outros aparelhos, também em "Meus dados".
- Excluir a conta a qualquer momento, no menu do perfil.
- Tirar dúvidas e fazer pedidos pelo atendimento da Quendo Seguros, na tela de assistência técnica do aplicativo.

Segurança
As comunicações com o aplicativo são protegidas, as senhas são guardadas apenas de forma cifrada e o acesso aos dados é restrito às pessoas que precisam deles para atender você.

Mudanças nesta política
Quando esta política mudar, o aplicativo mostrará a nova versão e pedirá o seu aceite antes de continuar.`;
