-- A database file as version 1 left it: no archive, favourite or inheritance
-- flags, no price validity start, no bundles, and completed services without
-- pricing or bundle columns.
CREATE TABLE "local_profiles" ("device_id" TEXT NOT NULL, "remote_id" INTEGER, "nickname" TEXT NOT NULL, "default_shift_duration_minutes" INTEGER NOT NULL DEFAULT 90, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("device_id"));
CREATE TABLE "local_clinics" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "address" TEXT, "color" TEXT NOT NULL, "default_doctor_percent" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_task_templates" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "name" TEXT NOT NULL, "description" TEXT, "default_price" TEXT NOT NULL, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_clinic_task_prices" ("sync_id" TEXT NOT NULL, "clinic_sync_id" TEXT NOT NULL, "task_template_sync_id" TEXT NOT NULL, "service_price" TEXT, "doctor_fixed_payment" TEXT, "doctor_percent" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_shifts" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "clinic_sync_id" TEXT NOT NULL, "starts_at" INTEGER NOT NULL, "ends_at" INTEGER NOT NULL, "note" TEXT, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "local_completed_tasks" ("sync_id" TEXT NOT NULL, "remote_id" INTEGER, "shift_sync_id" TEXT NOT NULL, "task_template_sync_id" TEXT NOT NULL, "name_snapshot" TEXT NOT NULL, "service_price" TEXT NOT NULL, "earned_amount" TEXT NOT NULL, "performed_at" INTEGER NOT NULL, "is_deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("is_deleted" IN (0, 1)), "updated_at" INTEGER NOT NULL, PRIMARY KEY ("sync_id"));
CREATE TABLE "sync_outbox" ("sequence" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "operation_id" TEXT NOT NULL UNIQUE, "entity_type" TEXT NOT NULL, "entity_sync_id" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "last_error" TEXT);
CREATE TABLE "sync_metadata" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));

INSERT INTO local_clinics (sync_id, remote_id, name, address, color, default_doctor_percent, updated_at)
VALUES ('clinic-with-percent', 7, 'Клиника на Садовой', 'Садовая, 1', '#1E88E5', '40', 1700000000),
       ('clinic-without-percent', NULL, 'Клиника у парка', NULL, '#43A047', NULL, 1700000001);
INSERT INTO local_task_templates (sync_id, remote_id, name, description, default_price, updated_at)
VALUES ('template-consultation', 11, 'Консультация', NULL, '1500', 1700000002),
       ('template-injection', NULL, 'Инъекция', 'внутримышечно', '800', 1700000003);

-- Price rows covering every conversion rule.
INSERT INTO local_clinic_task_prices (sync_id, clinic_sync_id, task_template_sync_id, service_price, doctor_fixed_payment, doctor_percent, updated_at)
VALUES ('price-defaults', 'clinic-with-percent', 'template-consultation', NULL, NULL, NULL, 1700000100),
       ('price-fixed', 'clinic-with-percent', 'template-injection', '900', '300', '25', 1700000200),
       ('price-own-percent', 'clinic-without-percent', 'template-consultation', NULL, NULL, '30', 1700000300),
       ('price-orphan', 'clinic-without-percent', 'template-gone', NULL, NULL, NULL, 1700000400);

INSERT INTO local_shifts (sync_id, remote_id, clinic_sync_id, starts_at, ends_at, note, updated_at)
VALUES ('shift-morning', 21, 'clinic-with-percent', 1700010000, 1700020800, 'утро', 1700010000);
INSERT INTO local_completed_tasks (sync_id, remote_id, shift_sync_id, task_template_sync_id, name_snapshot, service_price, earned_amount, performed_at, updated_at)
VALUES ('task-first', NULL, 'shift-morning', 'template-consultation', 'Консультация', '1500', '600', 1700011000, 1700011000);
INSERT INTO sync_outbox (operation_id, entity_type, entity_sync_id, payload_json, created_at)
VALUES ('8f4a5a63-3d0e-4a53-9a55-0b8f3c1e2d11', 'task', 'task-first', '{}', 1700011000);

PRAGMA user_version = 1;
