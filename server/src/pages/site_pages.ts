/*
 * Holds two fixed French pages, the privacy policy and the notice shown while the web application
 * is not built. Each function fills the shared shell from page and returns the whole document as a
 * string, leaving status and headers to the caller.
 */
import { page } from './html.ts';

/**
 * The wording is static: the 30 days for tokens, the scrypt hashing and the list of stored data
 * are not read from the configuration, so a change to any of them elsewhere needs an edit here
 * too. publicUrl is the one outside value. As page does not escape its body, angle brackets,
 * double quotes and ampersands are removed from it, not encoded: a=1&b=2 would show as a=1b=2.
 */
export function privacyPage(publicUrl: string): string {
  return page(
    'Politique de confidentialité',
    `<div class="card">
<p>Vantiro est le service d'école en ligne de votre établissement. Cette page explique quelles données
nous gardons sur les élèves, pourquoi, et comment les faire supprimer.</p>

<h2>Données conservées</h2>
<ul>
  <li>Le compte de l'élève : nom d'utilisateur, prénom, nom, classe et série.</li>
  <li>Le mot de passe, uniquement sous une forme chiffrée irréversible (scrypt) : personne ne peut le lire.</li>
  <li>Les jetons de connexion, sous forme d'empreinte, valables 30 jours au plus.</li>
  <li>Les abonnements et les paiements : matière ou classe, montant, date et résultat.</li>
</ul>
<p>Nous ne demandons ni adresse, ni numéro de téléphone, ni photo. Les adresses des requêtes ne sont
gardées que dans les journaux techniques du serveur, sans mot de passe ni jeton.</p>

<h2>Utilisation</h2>
<p>Ces données servent seulement à ouvrir les cours de la classe de l'élève, à gérer ses abonnements
et à garder les séances hors connexion le temps autorisé. Elles ne sont ni vendues, ni louées, ni
utilisées pour de la publicité.</p>

<h2>Vidéos YouTube</h2>
<p>Certaines séances sont des vidéos YouTube lues dans l'application. Leur lecture est soumise aux
règles de confidentialité de YouTube (Google).</p>

<h2>Sur le téléphone</h2>
<p>L'application garde le jeton de connexion dans le coffre sécurisé du téléphone, une copie du profil,
la langue, la qualité vidéo choisie et les séances téléchargées. La déconnexion efface le jeton et le profil.</p>

<h2>Suppression du compte</h2>
<p>Dans l'application, <strong>Profil → Supprimer mon compte</strong> efface immédiatement le compte, ses
abonnements, ses paiements et toutes ses connexions sur le serveur, ainsi que les séances téléchargées
sur le téléphone.</p>

<h2>Contact</h2>
<p>Pour toute question, adressez-vous à l'administration de votre école, qui gère ce service.</p>
<p class="small">Service : ${publicUrl.replace(/[<>"&]/g, '')}</p>
</div>`,
  );
}

/**
 * Takes no input, so nothing needs escaping. The commands it names have to match the scripts of
 * the repository.
 */
export function webNotBuiltPage(): string {
  return page(
    'Vantiro',
    `<div class="card">
<p><strong>L'application web n'est pas encore construite.</strong></p>
<p>Le service fonctionne : l'API répond sous <code>/api</code>. Pour servir l'application ici, lancez
<code>npm start</code> à la racine du dépôt (qui construit l'application web), ou
<code>npm run build:web</code> puis redémarrez le serveur.</p>
</div>`,
  );
}
