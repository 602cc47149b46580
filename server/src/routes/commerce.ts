/*
 * Lets pupils see plans, pay for a subject, follow a payment and move to another class. The routes
 * check the request against the catalogue and the pupil's own class, then leave payments and their
 * effects to ctx.commerce. A purchase takes two calls: checkout creates the payment, and verify
 * later reports its status and fulfils it once approved. A class change starts with an optional
 * quote, and the request itself either applies at once or returns an outcome the client must
 * follow up.
 */
import { z } from 'zod';
import type { Context } from '../context.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { bodyObject, jsonId, parse, textId } from '../lib/validation.ts';
import type { StudentRow } from '../db/schema.ts';
import type { RouteDef } from './route.ts';

const plansQuery = z.object({ subjectId: textId, classLevelId: textId.optional() });
const checkoutBody = z.object({ planId: jsonId });
const quoteQuery = z.object({ classLevelId: textId });
const changeBody = z.object({ classLevelId: jsonId, serieId: jsonId.nullish() });

export function commerceRoutes(ctx: Context): RouteDef[] {
  const { catalogue, commerce } = ctx;

  // Shared by the quote and the change request, so both refuse an unknown class (404) and the
  // pupil's present class (400) in the same way.
  const otherLevel = (student: StudentRow, classLevelId: number) => {
    const level = catalogue.classLevel(classLevelId);
    if (level === undefined) throw notFound('Classe introuvable.');
    if (level.id === student.class_level_id) throw badRequest(`Vous êtes déjà en ${level.name}.`);
    return level;
  };

  // Splits the price between credit and payment. For a price of 5000 and a credit of 2000,
  // creditApplied is 2000 and amountDue 3000; with a credit of 7000 they are 5000 and 0. These
  // figures are for display: the change request passes on the class and serie, not an amount.
  const quote = async (student: StudentRow, classLevelId: number) => {
    const level = otherLevel(student, classLevelId);
    const credit = await commerce.credit(student.id);
    return {
      classLevelId: level.id,
      classLevelName: level.name,
      price: level.price,
      creditApplied: Math.min(credit, level.price),
      amountDue: Math.max(0, level.price - credit),
      currency: 'XOF',
    };
  };

  return [
    {
      name: 'plans.list',
      method: 'GET',
      url: '/plans',
      auth: false,
      handler: async ({ req }) => {
        const q = parse(plansQuery, req.query);
        if (catalogue.subject(q.subjectId) === undefined) throw notFound('Matière introuvable.');
        let level: string | undefined;
        if (q.classLevelId !== undefined) {
          const cl = catalogue.classLevel(q.classLevelId);
          if (cl === undefined) throw notFound('Classe introuvable.');
          // Plans are matched on the class's level value, not its id. Without a class in the query
          // it stays undefined and plansFor gets no level.
          level = cl.level;
        }
        return (await commerce.plansFor(q.subjectId, level)).map((p) => commerce.planJson(p));
      },
    },
    {
      name: 'subscriptions.mine',
      method: 'GET',
      url: '/subscriptions/me',
      auth: true,
      handler: ({ student }) => commerce.subscriptionsJson(student.id),
    },
    {
      name: 'payments.checkout',
      method: 'POST',
      url: '/payments/checkout',
      auth: true,
      handler: async ({ req, reply, student }) => {
        const { planId } = parse(checkoutBody, bodyObject(req.body));
        const plan = await commerce.plan(planId);
        // A withdrawn plan is answered exactly like one that does not exist.
        if (plan === undefined || plan.active !== 1) throw notFound('Formule introuvable.');
        // Relies on the pupil's stored class being present in the catalogue.
        const level = catalogue.classLevel(student.class_level_id)!;
        // A plan with a null level is open to all classes; otherwise its level must equal that of
        // the pupil's class.
        if (plan.level !== null && plan.level !== level.level) {
          throw badRequest(`Cette formule n'est pas proposée pour la classe ${level.name}.`);
        }
        // Refuses a second purchase while the subject is still active, before any payment is
        // created.
        if ((await commerce.activeSubjects(student.id)).has(plan.subject_id)) {
          throw conflict(
            `Vous êtes déjà abonné(e) à ${catalogue.subject(plan.subject_id)?.name ?? 'cette matière'}.`,
          );
        }
        reply.code(201);
        // The price comes from the stored plan; the body supplies nothing but the plan's id.
        return await commerce.createSubscriptionPayment(student.id, plan.id, plan.price);
      },
    },
    {
      name: 'payments.verify',
      method: 'POST',
      url: '/payments/:id/verify',
      auth: true,
      handler: async ({ req, reply, student }) => {
        const { id } = parse(z.object({ id: textId }), req.params);
        // Looked up by pupil and payment id together, and a miss is a plain 404.
        const payment = await commerce.paymentOf(student.id, id);
        if (payment === undefined) throw notFound('Paiement introuvable.');
        // Runs on each verify of an approved payment, so a client that retries reaches fulfil
        // again with the same id. Fulfilment has to tolerate that repetition.
        if (payment.status === 'APPROVED') await commerce.fulfil(payment.id);
        if (payment.kind === 'CLASS_CHANGE' && payment.status !== 'APPROVED') {
          // The class change screen takes any success as "paid", so an unpaid change must not answer 2xx.
          reply.code(409);
          // A pending payment asks the pupil to confirm and retry. For other unapproved states the
          // stored refusal text is preferred, with the general message as fallback.
          return {
            message:
              payment.status === 'PENDING'
                ? 'Paiement non encore confirmé. Validez le paiement dans le navigateur puis réessayez.'
                : (payment.refusal ??
                  'Ce paiement a été annulé ou a expiré. Relancez le changement de classe.'),
            paymentId: payment.id,
            status: payment.status,
          };
        }
        // Other kinds of payment get a 2xx even when unpaid, so the client has to read status to
        // know the outcome.
        return { paymentId: payment.id, status: payment.status };
      },
    },
    {
      name: 'classChange.quote',
      method: 'GET',
      url: '/students/me/class-change/quote',
      auth: true,
      handler: async ({ req, student }) =>
        quote(student, parse(quoteQuery, req.query).classLevelId),
    },
    {
      name: 'classChange.request',
      method: 'POST',
      url: '/students/me/class-change',
      auth: true,
      handler: async ({ req, student }) => {
        const body = parse(changeBody, bodyObject(req.body));
        const level = otherLevel(student, body.classLevelId);
        const serieId = body.serieId ?? null;
        // Together these three checks leave serieId null exactly when the class has no series, and
        // otherwise make it one of that class's own. Testing for a missing serie first gives the
        // pupil a request to choose instead of a "does not exist" message.
        if (level.series.length > 0 && serieId === null) {
          throw badRequest(`Choisissez une série pour la classe ${level.name}.`);
        }
        if (level.series.length === 0 && serieId !== null)
          throw badRequest(`La classe ${level.name} n'a pas de série.`);
        if (serieId !== null && !level.series.some((s) => s.id === serieId)) {
          throw badRequest(`Cette série n'existe pas pour la classe ${level.name}.`);
        }
        const outcome = await commerce.requestClassChange(student, level.id, serieId);
        // A change that was not applied is passed through unchanged, for the client to act on.
        if (!outcome.applied) return outcome;
        // The pupil is read again because the student object was loaded before the change and
        // still carries the old class.
        return {
          applied: true,
          student: ctx.students.json((await ctx.students.byId(student.id))!),
        };
      },
    },
  ];
}
