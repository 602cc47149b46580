/*
 * Serves the page behind a payment link: GET shows the payment and, while it is pending, the two
 * buttons; POST records the choice and shows the result. Both refresh the catalogue, find the
 * payment by its token, then join a summary card to an outcome notice or the form. Decisions go
 * through ctx.commerce, and the handlers keep no state between requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.ts';
import type { PaymentRow } from '../db/schema.ts';
import { escapeHtml, formatAmount, page, PAGE_CSP } from './html.ts';

/**
 * 43 characters is what 32 bytes take in unpadded base64url. A token of another shape is answered
 * as not found without a lookup.
 */
const tokenParams = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{43}$/) });
const decisionBody = z.object({ decision: z.enum(['approve', 'cancel']) });

export function registerPaymentPages(app: FastifyInstance, ctx: Context): void {
  // The kind tells which id the row must carry: a plan for a subscription, a class level
  // otherwise. A name that is not found is left blank, so the page still renders.
  const describe = async (p: PaymentRow): Promise<{ what: string; label: string }> => {
    if (p.kind === 'SUBSCRIPTION') {
      const plan = await ctx.commerce.plan(p.plan_id!);
      const subject = plan === undefined ? undefined : ctx.catalogue.subject(plan.subject_id);
      const planName = plan?.name ?? '';
      // A plan "Maths annuel" of subject "Maths" is shown as is, while a plan "Annuel" becomes
      // "Maths — Annuel".
      const subjectName = subject?.name ?? '';
      // Plan names usually start with their subject already.
      const what = planName.startsWith(subjectName) ? planName : `${subjectName} — ${planName}`;
      return { label: 'Abonnement', what };
    }
    const level = ctx.catalogue.classLevel(p.class_level_id!);
    const serie = p.serie_id === null ? undefined : ctx.catalogue.serie(p.serie_id);
    return {
      label: 'Changement de classe',
      what: `${level?.name ?? ''}${serie === undefined ? '' : ` série ${serie.name}`}`,
    };
  };

  // Names are escaped because this text goes into the page as HTML.
  const summary = async (p: PaymentRow): Promise<string> => {
    const student = await ctx.students.byId(p.student_id);
    const { label, what } = await describe(p);
    return `<div class="card">
  <div class="row"><span class="label">${label}</span><strong id="payment-item">${escapeHtml(what)}</strong></div>
  <div class="row"><span class="label">Élève</span><span>${escapeHtml(student === undefined ? '' : `${student.first_name} ${student.last_name}`)}</span></div>
  <div class="row"><span class="label">Référence</span><span>N° ${p.id}</span></div>
  <div class="amount" id="payment-amount">${formatAmount(p.amount)}</div>
</div>`;
  };

  // `already` changes the wording only: true means the decision came before this request. The
  // order of the tests matters, since a refused payment must show its reason before the expired or
  // cancelled wording is considered.
  const outcome = (p: PaymentRow, already: boolean): string => {
    if (p.status === 'APPROVED') {
      return `<div class="notice ok" id="payment-status" role="status"><strong>${already ? 'Ce paiement a déjà été accepté.' : 'Paiement accepté.'}</strong><br>Revenez dans l'application Vantiro pour le valider.</div>`;
    }
    if (p.refusal !== null) {
      return `<div class="notice ko" id="payment-status" role="status"><strong>Paiement refusé : ${escapeHtml(p.refusal)}</strong><br>Aucun montant n'a été débité.</div>`;
    }
    // Expiry is worked out from the dates: a decision made exactly at the expiry counts as
    // expired, one made just before it as cancelled.
    const expired = p.decided_at !== null && p.decided_at >= p.expires_at;
    return `<div class="notice ko" id="payment-status" role="status"><strong>${
      expired
        ? 'Ce lien de paiement a expiré.'
        : already
          ? 'Ce paiement a déjà été annulé.'
          : 'Paiement annulé.'
    }</strong><br>Aucun montant n'a été débité. Vous pouvez recommencer depuis l'application.</div>`;
  };

  // The page shows a changing state at an address holding a secret token, so it is kept out of
  // caches, its address is not sent on as a referrer, and it cannot be framed.
  const send = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply
      .code(status)
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(page(title, body));

  const missing = (reply: FastifyReply) =>
    send(
      reply,
      404,
      'Paiement introuvable',
      '<div class="notice ko" id="payment-status">Ce lien de paiement est invalide.</div>',
    );

  app.get('/pay/:token', { config: { name: 'pay.page' } }, async (req, reply) => {
    // Refreshed first because describe reads subject and class names from the catalogue without
    // waiting.
    await ctx.catalogue.refresh();
    const params = tokenParams.safeParse(req.params);
    const p = params.success ? await ctx.commerce.paymentByPageToken(params.data.token) : undefined;
    if (p === undefined) return missing(reply);
    // A payment that can no longer buy anything is refused before any button is shown.
    const refusal = p.status === 'PENDING' ? await ctx.commerce.refusalOf(p) : undefined;
    if (refusal !== undefined && (await ctx.commerce.refuse(p.id, refusal))) {
      // The row was read before the refusal, so the new status and reason are laid over it for
      // display.
      return send(
        reply,
        409,
        'Paiement Vantiro',
        (await summary(p)) + outcome({ ...p, status: 'REJECTED', refusal }, false),
      );
    }
    if (p.status !== 'PENDING')
      return send(reply, 200, 'Paiement Vantiro', (await summary(p)) + outcome(p, true));
    // The form has no action, so it posts back to this same address, token included; the clicked
    // button supplies `decision`.
    return send(
      reply,
      200,
      'Paiement Vantiro',
      `${await summary(p)}
<form method="post" class="actions">
  <button type="submit" class="pay" name="decision" value="approve" id="pay-approve">Payer</button>
  <button type="submit" class="cancel" name="decision" value="cancel" id="pay-cancel">Annuler</button>
</form>
<p class="small">Paiement de démonstration : aucun moyen de paiement réel n'est débité.</p>`,
    );
  });

  app.post('/pay/:token', { config: { name: 'pay.decide' } }, async (req, reply) => {
    await ctx.catalogue.refresh();
    const params = tokenParams.safeParse(req.params);
    const p = params.success ? await ctx.commerce.paymentByPageToken(params.data.token) : undefined;
    if (p === undefined) return missing(reply);
    const body = decisionBody.safeParse(req.body ?? {});
    // Checked before decide is called, so an unknown choice leaves the payment as it was.
    if (!body.success) {
      return send(
        reply,
        400,
        'Paiement Vantiro',
        (await summary(p)) + '<div class="notice ko" id="payment-status">Choix invalide.</div>',
      );
    }
    // False is taken to mean that this request decided nothing: the answer is then a 409 with the
    // "already" wording.
    const changed = await ctx.commerce.decide(p.id, body.data.decision === 'approve');
    // Read again because `p` still holds the state from before the decision. The token is known to
    // be valid here, as a failed parse has already returned.
    const now = (await ctx.commerce.paymentByPageToken(params.data!.token))!;
    // An approval can still end in a refusal, which answers 409 although the payment changed; a
    // plain cancellation answers 200.
    const refused = changed && now.refusal !== null;
    return send(
      reply,
      changed && !refused ? 200 : 409,
      'Paiement Vantiro',
      (await summary(now)) + outcome(now, !changed),
    );
  });
}
