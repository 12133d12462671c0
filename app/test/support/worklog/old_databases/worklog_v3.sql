-- A database file as version 3 left it: service bundles exist, completed
-- services carry the bundle application id but not yet the bundle name, and
-- services have no favourite flag.
CREATE TABLE "local_profiles" ("device_id" TEXT NOT NULL, "remote_id" INTEGER, "nickname" TEXT NOT NULL, "default_shift_duration_minutes" INTEGER NOT NULL DEFAULT 90, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("device_id"));
CREATE TABLE "local_clinics" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "address" TEXT, "color" TEXT NOT NULL, "default_doctor_percent" TEXT, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_task_templates" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "description" TEXT, "default_price" TEXT NOT NULL, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_service_bundles" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "description" TEXT, "task_template_sync_ids_json" TEXT NOT NULL, "is_archived" INTEGER NOT NULL DEFAULT 0 CHECK ("is_archived" IN (0, 1)), "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_clinic_task_prices" ("sync_id" TEXT NOT NULL, "clinic_sync_id" TEXT NOT NULL, "task_template_sync_id" TEXT NOT NULL, "service_price" TEXT, "doctor_fixed_payment" TEXT, "doctor_percent" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, "inherits_template_price" INTEGER NOT NULL DEFAULT 0 CHECK ("inherits_template_price" IN (0, 1)), "inherits_clinic_percent" INTEGER NOT NULL DEFAULT 0 CHECK ("inherits_clinic_percent" IN (0, 1)), "effective_from" INTEGER, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_shifts" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "clinic_sync_id" TEXT NOT NULL, "starts_at" INTEGER NOT NULL, "ends_at" INTEGER NOT NULL, "note" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_completed_tasks" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "shift_sync_id" TEXT NOT NULL, "task_template_sync_id" TEXT NOT NULL, "name_snapshot" TEXT NOT NULL, "service_price" TEXT NOT NULL, "earned_amount" TEXT NOT NULL, "performed_at" INTEGER NOT NULL, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, "pricing_revision_sync_id" TEXT, "service_price_overridden" INTEGER NOT NULL DEFAULT 0 CHECK ("service_price_overridden" IN (0, 1)), "earned_amount_overridden" INTEGER NOT NULL DEFAULT 0 CHECK ("earned_amount_overridden" IN (0, 1)), "bundle_application_sync_id" TEXT, PRIMARY KEY ("sync_id"));
CREATE TABLE "sync_outbox" ("sequence" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "operation_id" TEXT NOT NULL UNIQUE, "entity_type" TEXT NOT NULL, "entity_sync_id" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "last_error" TEXT);
CREATE TABLE "sync_metadata" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));

INSERT INTO local_task_templates (sync_id, remote_id, name, description, default_price, is_archived, updated_at)
VALUES ('template-consultation', 11, 'Консультация', NULL, '1500', 0, 1700000002),
       ('template-injection', NULL, 'Инъекция', NULL, '800', 1, 1700000003);
INSERT INTO local_service_bundles (sync_id, remote_id, name, description, task_template_sync_ids_json, updated_at)
VALUES ('bundle-checkup', 5, 'Осмотр', NULL, '["template-consultation","template-injection"]', 1700000500);
INSERT INTO local_shifts (sync_id, remote_id, clinic_sync_id, starts_at, ends_at, note, updated_at)
VALUES ('shift-morning', 21, 'clinic-a', 1700010000, 1700020800, NULL, 1700010000);
INSERT INTO local_completed_tasks (sync_id, remote_id, shift_sync_id, task_template_sync_id, name_snapshot, service_price, earned_amount, performed_at, updated_at, bundle_application_sync_id)
VALUES ('task-from-bundle', NULL, 'shift-morning', 'template-consultation', 'Консультация', '1500', '600', 1700011000, 1700011000, 'application-1');

PRAGMA user_version = 3;
